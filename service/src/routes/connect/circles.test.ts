/*
 * Exercises study circles through the HTTP routes with two students, checking the member count and
 * the `joined` flag as each caller sees them. The first test walks one circle through creating,
 * joining and leaving; the second sends the same join several times at once. Reading `data[0]`
 * works because each test makes a single circle.
 */
import { describe, expect, it } from 'vitest';
import { C, connectService } from './fixture.ts';

const fx = connectService();

describe('study circles', () => {
  it('creates with the creator joined, joins, leaves and counts members', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const created = await fx.svc.post(
      `${C}/circles`,
      { name: 'Law revision', topic: 'Exam prep', desc: 'Cases weekly', icon: '🌱' },
      ada.token,
    );
    const circle = created.json().data;
    expect(circle).toMatchObject({ name: 'Law revision', members: 1, joined: true });
    await fx.svc.post(`${C}/circles/${circle.id}/join`, {}, kofi.token);
    // The repeated join is deliberate: the count must stay at 2, Ada and Kofi.
    await fx.svc.post(`${C}/circles/${circle.id}/join`, {}, kofi.token);
    expect((await fx.svc.get(`${C}/circles`, kofi.token)).json().data[0]).toMatchObject({
      members: 2,
      joined: true,
    });
    await fx.send('DELETE', `${C}/circles/${circle.id}/join`, kofi.token);
    expect((await fx.svc.get(`${C}/circles`, kofi.token)).json().data[0]).toMatchObject({
      members: 1,
      joined: false,
    });
    // The name is empty and `desc` is missing, so both are reported, in schema order. The missing
    // icon is no error because it has a default.
    const bad = await fx.svc.post(`${C}/circles`, { name: '', topic: 'Coding' }, ada.token);
    expect(bad.statusCode).toBe(422);
    expect(Object.keys(bad.json().errors)).toEqual(['name', 'desc']);
    expect((await fx.svc.post(`${C}/circles/999/join`, {}, ada.token)).statusCode).toBe(404);
  });

  it('counts a member once when their joins arrive together on two instances', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const body = { name: 'Law revision', topic: 'Exam prep', desc: 'Cases weekly' };
    const circle = (await fx.svc.post(`${C}/circles`, body, ada.token)).json().data;
    const join = { method: 'POST' as const, url: `${C}/circles/${circle.id}/join`, payload: {} };
    // Four identical joins race. All must answer 200, and the count must be 2, where counting
    // every join would give 5.
    const replies = await fx.atOnce(
      Array.from({ length: 4 }, () => ({ ...join, headers: { authorization: `Bearer ${kofi.token}` } })),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200]);
    expect((await fx.svc.get(`${C}/circles`, kofi.token)).json().data[0]).toMatchObject({
      members: 2,
      joined: true,
    });
  });
});
