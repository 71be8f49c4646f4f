/*
 * Drives the announcement routes over HTTP as an administrator and as students, and checks what
 * each student's unread list holds after publishing, editing, unpublishing and marking read.
 * Administrators are made by setting `is_admin` on a student's row, after which their existing
 * token passes the admin check. Both tests share one fixture, sign up the same email addresses and
 * compare whole lists, so they count on starting without each other's data.
 */
import { describe, expect, it } from 'vitest';
import { C, connectService } from './fixture.ts';

const fx = connectService();

describe('announcements', () => {
  it('only administrators manage them; students see each published one until they read it', async () => {
    const admin = await fx.student('Admin Tavro', 'admin@example.com');
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    await fx.svc.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute();
    // The empty image is accepted by the schema and stored as null; `is_published: false` makes
    // this a draft, so the first unread list below is empty.
    const body = { title: 'Exams', content: 'Good luck!', image: '', type: 'important', is_published: false };
    expect((await fx.svc.post(`${C}/admin/updates`, body, ada.token)).statusCode).toBe(403);
    expect((await fx.svc.get(`${C}/admin/updates`, ada.token)).statusCode).toBe(403);
    const id = (await fx.svc.post(`${C}/admin/updates`, body, admin.token)).json().id;
    const unread = async () => (await fx.svc.get(`${C}/updates/unread`, ada.token)).json().data;
    expect(await unread()).toEqual([]);
    await fx.send('PATCH', `${C}/admin/updates/${id}/publish`, admin.token, { is_published: true });
    expect(await unread()).toMatchObject([{ id, title: 'Exams', is_published: true }]);
    await fx.svc.post(`${C}/updates/${id}/read`, {}, ada.token);
    // The body still carries `is_published: false`, but an edit ignores that flag. The list stays
    // empty because of Ada's read mark, not because the edit withdrew the announcement.
    await fx.send('PUT', `${C}/admin/updates/${id}`, admin.token, { ...body, title: 'Exams (edited)' });
    expect(await unread()).toEqual([]);
    const insecure = await fx.svc.post(
      `${C}/admin/updates`,
      { ...body, image: 'javascript:alert(1)' },
      admin.token,
    );
    expect(insecure.json().errors).toHaveProperty('image');
    // Ada's refused delete must leave the row in place, or the administrator's delete after it
    // would answer 404.
    expect((await fx.send('DELETE', `${C}/admin/updates/${id}`, ada.token)).statusCode).toBe(403);
    expect((await fx.send('DELETE', `${C}/admin/updates/${id}`, admin.token)).statusCode).toBe(200);
  });

  it('offers each announcement once per student, whatever the other students have read', async () => {
    const admin = await fx.student('Admin Tavro', 'admin@example.com');
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    await fx.svc.db.updateTable('users').set({ is_admin: 1 }).where('id', '=', admin.id).execute();
    const ids: number[] = [];
    for (const title of ['One', 'Two', 'Three']) {
      const body = { title, content: 'News', type: 'feature', is_published: true };
      ids.push((await fx.svc.post(`${C}/admin/updates`, body, admin.token)).json().id);
    }
    const unread = async (who: { token: string }) =>
      (await fx.svc.get(`${C}/updates/unread`, who.token)).json().data.map((u: { id: number }) => u.id);
    // Ada sees the first two and closes the viewer; marking twice changes nothing.
    for (const id of [ids[0], ids[1], ids[1]]) {
      // The third pass marks `ids[1]` again and must still get 200: a repeated mark is not treated
      // as a missing announcement.
      expect((await fx.svc.post(`${C}/updates/${id}/read`, {}, ada.token)).statusCode).toBe(200);
    }
    expect(await unread(ada)).toEqual([ids[2]]);
    // Ada's marks leave Kofi's list whole, in the order the announcements were posted.
    expect(await unread(kofi)).toEqual(ids);
    // Taking one back and publishing it again does not make it new.
    await fx.send('PATCH', `${C}/admin/updates/${ids[0]}/publish`, admin.token, { is_published: false });
    // Ada reads the third while the first is withdrawn, so by now she has read all three and her
    // empty list below depends on the first one's old mark surviving.
    expect((await fx.svc.post(`${C}/updates/${ids[2]}/read`, {}, ada.token)).statusCode).toBe(200);
    // Kofi never read the first one; it is gone from his list just because it is unpublished.
    expect(await unread(kofi)).toEqual([ids[1], ids[2]]);
    await fx.send('PATCH', `${C}/admin/updates/${ids[0]}/publish`, admin.token, { is_published: true });
    expect(await unread(ada)).toEqual([]);
    // A draft cannot be marked, so it still opens once it is published.
    const draft = { title: 'Soon', content: 'Draft', type: 'feature', is_published: false };
    const draftId = (await fx.svc.post(`${C}/admin/updates`, draft, admin.token)).json().id;
    expect((await fx.svc.post(`${C}/updates/${draftId}/read`, {}, ada.token)).statusCode).toBe(404);
    await fx.send('PATCH', `${C}/admin/updates/${draftId}/publish`, admin.token, { is_published: true });
    expect(await unread(ada)).toEqual([draftId]);
  });
});
