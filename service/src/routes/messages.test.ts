/*
 * Runs private messaging through HTTP requests against a service from the shared fixture and
 * judges it by status codes and JSON replies alone. Each student brings an id and a token, and
 * friendship is set up through the fixture before messages are sent. Order matters inside a test:
 * opening a conversation clears unread counts, and a block closes the conversation to both sides.
 */
import { describe, expect, it } from 'vitest';
import { C, connectService, M } from './connect/fixture.ts';

const fx = connectService();

describe('private messages', () => {
  it('lets friends only write, counts unread messages and pages by the last id', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const refused = await fx.svc.post(`${M}/${kofi.id}`, { message: 'hi' }, ada.token);
    expect(refused.statusCode).toBe(403);
    await fx.friends(ada, kofi);
    // The spaces around the text are there to show trimming: the reply holds 'Hello Kofi' without
    // them.
    const first = (await fx.svc.post(`${M}/${kofi.id}`, { message: '  Hello Kofi  ' }, ada.token)).json();
    expect(first.message_data).toMatchObject({ sender_id: ada.id, body: 'Hello Kofi' });
    await fx.svc.post(`${M}/${kofi.id}`, { message: 'Are you there?' }, ada.token);
    expect((await fx.svc.get(`${M}/unread-counts`, kofi.token)).json().data).toEqual([
      { sender_id: ada.id, unread_count: 2 },
    ]);
    // The bound is exclusive, so the message whose id is passed is left out and just the second
    // one comes back.
    const after = await fx.svc.get(`${M}/${ada.id}?after_id=${first.message_data.id}`, kofi.token);
    expect(after.json().data.map((m: { body: string }) => m.body)).toEqual(['Are you there?']);
    // The read above returned one of the two messages, yet both have stopped counting as unread.
    expect((await fx.svc.get(`${M}/unread-counts`, kofi.token)).json().data).toEqual([]);
    expect((await fx.svc.post(`${M}/${kofi.id}`, { message: '   ' }, ada.token)).statusCode).toBe(422);
    // 5001 is one more than the longest text the send schema accepts.
    expect((await fx.svc.post(`${M}/${kofi.id}`, { message: 'x'.repeat(5001) }, ada.token)).statusCode).toBe(
      422,
    );
    await fx.svc.post(`${C}/students/${kofi.id}/block`, {}, ada.token);
    // Ada did the blocking, and Kofi is refused as well, because a block works in both directions.
    expect((await fx.svc.get(`${M}/${ada.id}`, kofi.token)).statusCode).toBe(403);
  });

  it.each([
    ['the reader blocks the sender', 'reader', 'block'],
    ['the sender blocks the reader', 'sender', 'block'],
    ['the reader unfriends the sender', 'reader', 'unfriend'],
    ['the sender unfriends the reader', 'sender', 'unfriend'],
  ] as const)('counts no unread message once %s', async (_name, who, act) => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const tolu = await fx.student('Tolu Ade', 'tolu@example.com');
    await fx.friends(ada, kofi);
    await fx.friends(tolu, kofi);
    await fx.svc.post(`${M}/${kofi.id}`, { message: 'Still on for tonight?' }, ada.token);
    await fx.svc.post(`${M}/${kofi.id}`, { message: 'Hi from Tolu' }, tolu.token);
    // Asking for the counts does not mark anything as read, so this can be called again and again.
    const counts = async () => (await fx.svc.get(`${M}/unread-counts`, kofi.token)).json().data;
    expect(await counts()).toEqual([
      { sender_id: ada.id, unread_count: 1 },
      { sender_id: tolu.id, unread_count: 1 },
    ]);
    // Kofi is the reader in all four cases; `who` just decides which of the two performs the act.
    const [actor, other] = who === 'reader' ? [kofi, ada] : [ada, kofi];
    const done =
      act === 'block'
        ? await fx.svc.post(`${C}/students/${other.id}/block`, {}, actor.token)
        : await fx.send('DELETE', `${C}/connections/${other.id}`, actor.token);
    expect(done.statusCode).toBe(200);
    // Tolu's message is the control: it must go on counting while Ada's drops out.
    expect(await counts()).toEqual([{ sender_id: tolu.id, unread_count: 1 }]);
    if (act === 'unfriend') {
      // Friends again, the message can be opened and counts again.
      await fx.friends(ada, kofi);
      expect(await counts()).toHaveLength(2);
    }
  });

  it('asks for a login everywhere', async () => {
    for (const url of [`${C}/me`, `${C}/students`, `${C}/wallet`, `${M}/unread-counts`]) {
      expect((await fx.svc.get(url)).statusCode).toBe(401);
    }
  });
});
