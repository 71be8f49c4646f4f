import { describe, expect, it } from 'vitest';
import { C, connectService } from './fixture.ts';

const fx = connectService();

describe('announcements', () => {
  it('only administrators manage them; students see each published one until they read it', async () => {
    const admin = await fx.student('Admin Tavro', 'admin@example.com');
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    fx.svc.db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(admin.id);
    const body = { title: 'Exams', content: 'Good luck!', image: '', type: 'important', is_published: false };
    expect((await fx.svc.post(`${C}/admin/updates`, body, ada.token)).statusCode).toBe(403);
    expect((await fx.svc.get(`${C}/admin/updates`, ada.token)).statusCode).toBe(403);
    const id = (await fx.svc.post(`${C}/admin/updates`, body, admin.token)).json().id;
    const unread = async () => (await fx.svc.get(`${C}/updates/unread`, ada.token)).json().data;
    expect(await unread()).toEqual([]);
    await fx.send('PATCH', `${C}/admin/updates/${id}/publish`, admin.token, { is_published: true });
    expect(await unread()).toMatchObject([{ id, title: 'Exams', is_published: true }]);
    await fx.svc.post(`${C}/updates/${id}/read`, {}, ada.token);
    await fx.send('PUT', `${C}/admin/updates/${id}`, admin.token, { ...body, title: 'Exams (edited)' });
    expect(await unread()).toEqual([]);
    const insecure = await fx.svc.post(
      `${C}/admin/updates`,
      { ...body, image: 'javascript:alert(1)' },
      admin.token,
    );
    expect(insecure.json().errors).toHaveProperty('image');
    expect((await fx.send('DELETE', `${C}/admin/updates/${id}`, ada.token)).statusCode).toBe(403);
    expect((await fx.send('DELETE', `${C}/admin/updates/${id}`, admin.token)).statusCode).toBe(200);
  });
});
