/*
 * Checks story and video uploads through the real routes, from the form that is sent to the bytes
 * that are served and the files left on disk. The first group covers storing, refusing, liking,
 * commenting on and deleting uploads. The second covers the signed media addresses: who gets one,
 * how long it works, and what ends it early. Tests move the service's clock to let stories and
 * addresses expire. Each starts from a fresh service and upload folder, so it has to create its
 * own students, friendships and media.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../../../common/hostile.ts';
import { buildApp } from '../../app.ts';
import { C, connectService, PNG, WEBM } from './fixture.ts';

const fx = connectService();
/**
 * Counts the rows in the database itself, because the stories route returns an empty list for
 * expired stories whether or not their rows are gone.
 */
const storiesKept = async () =>
  (
    await fx.svc.db
      .selectFrom('stories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n;

describe('uploads', () => {
  it('stores a story under its own name, serves it with its type, and shows it to friends only', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const eve = await fx.student('Eve Stranger', 'eve@example.com');
    await fx.friends(ada, kofi);
    // The file name tries to climb out of the folder and claims to be a web page. The address
    // below must show neither: only 32 hex digits and the .png that fits the bytes.
    const reply = await fx.upload('/stories', ada.token, PNG, 'Library day', '../../etc/passwd.html');
    expect(reply.statusCode).toBe(200);
    const story = reply.json().data;
    expect(story).toMatchObject({
      ownerId: ada.id,
      isMine: true,
      mediaType: 'image',
      caption: 'Library day',
    });
    expect(story.mediaData).toMatch(
      /^\/api\/tavro-connect\/media\/stories\/[a-f0-9]{32}\.png\?viewer=\d+&expires=\d+&sig=[\w-]{43}$/,
    );
    // 24 × 60 × 60 × 1000 milliseconds, so a story lasts exactly one day.
    expect(story.expiresAt - story.createdAt).toBe(86_400_000);

    // No token is sent: the viewer, the expiry and the signature in the address are enough to
    // fetch the media.
    const media = await fx.svc.get(story.mediaData);
    expect(media.headers['content-type']).toBe('image/png');
    expect(media.headers['x-content-type-options']).toBe('nosniff');
    expect(media.rawPayload.equals(PNG)).toBe(true);

    expect((await fx.svc.get(`${C}/stories`, kofi.token)).json().data).toHaveLength(1);
    expect((await fx.svc.get(`${C}/stories`, eve.token)).json().data).toEqual([]);
    fx.svc.setNow('2026-12-29T10:00:01Z');
    expect((await fx.svc.get(`${C}/stories`, kofi.token)).json().data).toEqual([]);
    expect((await fx.send('DELETE', `${C}/stories/${story.id}`, kofi.token)).statusCode).toBe(404);
    // Larger than a JSON body may be, within the story limit.
    const photo = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    expect((await fx.upload('/stories', ada.token, photo)).statusCode).toBe(200);
  });

  // Each case is sent as photo.png, so the outcome depends on the bytes, the size and the route,
  // not on the name. The last one is 12 MiB of zeros plus the 68 bytes of WEBM, just over the
  // limit, and gets 413 where unsuitable content gets 422.
  it.each([
    [
      'a web page named like a picture',
      '/stories',
      Buffer.from('<html><script>alert(1)</script></html>'),
      422,
    ],
    ['a picture as a video update', '/updates', PNG, 422],
    ['an empty file', '/stories', Buffer.alloc(0), 422],
    ['a video over 12 MB', '/updates', Buffer.concat([WEBM, Buffer.alloc(12 * 1024 * 1024)]), 413],
  ])('refuses %s', async (_name, path, bytes, status) => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const reply = await fx.upload(path, ada.token, bytes, '', 'photo.png');
    expect(reply.statusCode).toBe(status);
  });

  it('runs the video feed: likes toggle, comments count, only the owner deletes', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    // The caption has to come back exactly as sent, neither escaped nor cut.
    const created = (await fx.upload('/updates', ada.token, WEBM, HOSTILE_STRINGS[0])).json().data;
    expect(created).toMatchObject({ mine: true, caption: HOSTILE_STRINGS[0], likes_count: 0 });
    expect((await fx.svc.get(created.media_url)).headers['content-type']).toBe('video/webm');
    // The same request likes and unlikes, so calling it twice must bring the count from 1 back to
    // 0.
    const like = async () =>
      (await fx.svc.post(`${C}/updates/${created.id}/like`, {}, kofi.token)).json().data;
    expect(await like()).toEqual({ liked: true, likes_count: 1 });
    expect(await like()).toEqual({ liked: false, likes_count: 0 });
    await fx.svc.post(`${C}/updates/${created.id}/comments`, { comment: 'Nice tip!' }, kofi.token);
    const feed = (await fx.svc.get(`${C}/updates`, kofi.token)).json().data;
    expect(feed[0]).toMatchObject({ comments_count: 1, mine: false, student: { name: 'Ada Obi' } });
    expect((await fx.svc.get(`${C}/updates/${created.id}/comments`, ada.token)).json().data[0]).toMatchObject(
      {
        comment: 'Nice tip!',
        user: { name: 'Kofi Mensah' },
      },
    );
    // The refusal is tried first, while the update still exists; after the owner's delete the same
    // request could no longer show a 403.
    expect((await fx.send('DELETE', `${C}/updates/${created.id}`, kofi.token)).statusCode).toBe(403);
    expect((await fx.send('DELETE', `${C}/updates/${created.id}`, ada.token)).statusCode).toBe(200);
    expect((await fx.svc.get(created.media_url)).statusCode).toBe(404);
    // The test uploaded a single video, so an empty folder proves that deleting the update removed
    // its file as well as its entry.
    expect(readdirSync(join(fx.uploads, 'connect', 'updates'))).toEqual([]);
  });
});

describe('story and update media', () => {
  const STORY_LIVE = '2026-12-28T10:30:00Z';
  const AFTER_STORY = '2026-12-29T10:00:01Z';

  // Sets up an owner, a friend and a stranger, with one story and one video by the owner. The
  // friendship comes first, so Kofi can see the story. storyFor and videoFor read the list as the
  // given student and return the address made for that viewer, or undefined if the item is not
  // listed.
  async function cast() {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const eve = await fx.student('Eve Stranger', 'eve@example.com');
    await fx.friends(ada, kofi);
    const story = (await fx.upload('/stories', ada.token, PNG)).json().data;
    const video = (await fx.upload('/updates', ada.token, WEBM)).json().data;
    const storyFor = async (who: { token: string }) =>
      ((await fx.svc.get(`${C}/stories`, who.token)).json().data as { id: number; mediaData: string }[]).find(
        (s) => s.id === story.id,
      )?.mediaData;
    const videoFor = async (who: { token: string }) =>
      ((await fx.svc.get(`${C}/updates`, who.token)).json().data as { id: number; media_url: string }[]).find(
        (v) => v.id === video.id,
      )?.media_url;
    return { ada, kofi, eve, story, storyFor, videoFor };
  }

  // The status tells two endings apart. Losing access by unfriending or a block gives 404 although
  // the address itself has not run out; an address past its time gives 403.
  it.each([
    ['the owner', 'ada', null, 200],
    ['a friend', 'kofi', null, 200],
    ['a friend after the owner unfriends them', 'kofi', 'unfriend', 404],
    ['a friend after the owner blocks them', 'kofi', 'block', 404],
    // An address never outlives its story.
    ['a friend once the story has expired', 'kofi', 'expire', 403],
    ['a friend once the address has expired', 'kofi', 'late', 403],
  ] as const)('answers a story address used by %s', async (_name, who, then, status) => {
    const c = await cast();
    const viewer = c[who];
    // The address is taken before anything changes, so the test shows what happens to one already
    // handed out.
    const url = await c.storyFor(viewer);
    expect(url).toBeDefined();
    if (then === 'unfriend') await fx.send('DELETE', `${C}/connections/${c.kofi.id}`, c.ada.token);
    if (then === 'block') await fx.svc.post(`${C}/students/${c.kofi.id}/block`, {}, c.ada.token);
    if (then === 'expire') fx.svc.setNow(AFTER_STORY);
    // The story is still live at this time, but the address is not. At 10:30, in the cases without
    // a change, it still works.
    if (then === 'late') fx.svc.setNow('2026-12-28T11:20:00Z');
    if (then === null) fx.svc.setNow(STORY_LIVE);
    const reply = await fx.svc.get(url!);
    expect(reply.statusCode).toBe(status);
    // The body is compared as well as the status, so a refusal that still carried the picture
    // would fail.
    if (status === 200) expect(reply.rawPayload.equals(PNG)).toBe(true);
    else expect(reply.rawPayload.equals(PNG)).toBe(false);
  });

  it('lists no story to a stranger, and refuses addresses not signed for the one who uses them', async () => {
    const c = await cast();
    expect(await c.storyFor(c.eve)).toBeUndefined();
    // The host is only there because URL cannot parse a bare path; the requests use the path and
    // the query alone.
    const url = new URL((await c.storyFor(c.kofi))!, 'http://x');
    const bare = `${url.pathname}`;
    // Swaps the viewer and keeps the expiry and signature made for Kofi. The three addresses tried
    // are one without a query, this altered one, and one with an invented signature.
    url.searchParams.set('viewer', String(c.eve.id));
    for (const address of [
      bare,
      `${url.pathname}${url.search}`,
      `${bare}?viewer=${c.eve.id}&expires=1&sig=x`,
    ]) {
      // Eve is signed in here, which shows that a token does not make up for a missing or wrong
      // signature.
      const reply = await fx.svc.get(address, c.eve.token);
      expect(reply.statusCode).toBe(403);
      expect(reply.rawPayload.equals(PNG)).toBe(false);
    }
  });

  it('serves updates to anyone not blocked, each with an address of their own', async () => {
    const c = await cast();
    const [own, friend, stranger] = [
      await c.videoFor(c.ada),
      await c.videoFor(c.kofi),
      await c.videoFor(c.eve),
    ];
    expect(new Set([own, friend, stranger]).size).toBe(3);
    for (const url of [own, friend, stranger]) expect((await fx.svc.get(url!)).statusCode).toBe(200);
    // Here the viewer blocks the owner, the reverse of the story cases above. It must end access
    // just the same, both for the address already given and in the list.
    await fx.svc.post(`${C}/students/${c.ada.id}/block`, {}, c.eve.token);
    expect((await fx.svc.get(stranger!)).statusCode).toBe(404);
    expect(await c.videoFor(c.eve)).toBeUndefined();
  });

  // All but the last are names that every plain JavaScript object inherits, so a careless lookup
  // of the kind would find something. The file name has the usual form, which leaves the kind as
  // the only thing wrong.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'nothing'])(
    'answers 404 for the media kind %s',
    async (kind) => {
      const reply = await fx.svc.get(`${C}/media/${kind}/${'a'.repeat(32)}.png`);
      expect(reply.statusCode).toBe(404);
    },
  );

  it('removes expired stories and their files when stories are read', async () => {
    const c = await cast();
    const files = () => readdirSync(join(fx.uploads, 'connect', 'stories'));
    expect(files()).toHaveLength(1);
    fx.svc.setNow(AFTER_STORY);
    // This read is what triggers the removal, so it has to come before the folder and the table
    // are checked. The owner herself gets an empty list too.
    expect((await fx.svc.get(`${C}/stories`, c.ada.token)).json().data).toEqual([]);
    expect(files()).toEqual([]);
    expect(await storiesKept()).toBe(0);
  });

  it('signs alike in every instance on the database, and removes expired stories at start-up', async () => {
    const c = await cast();
    const url = (await c.storyFor(c.kofi))!;
    let now = Date.parse(STORY_LIVE);
    // A second instance over the same database and settings, with a clock of its own. It accepts
    // an address signed by the first, so signing cannot depend on anything kept in one instance's
    // memory.
    const other = buildApp({ db: fx.svc.db, settings: fx.svc.settings, clock: () => now });
    await other.ready();
    expect((await other.inject({ url })).statusCode).toBe(200);
    await other.close();

    // The clock moves before the new instance is built, since the removal at start-up goes by it.
    // No request follows ready(), so nothing but the start itself can have removed the file and
    // the row.
    now = Date.parse(AFTER_STORY);
    const restarted = buildApp({ db: fx.svc.db, settings: fx.svc.settings, clock: () => now });
    await restarted.ready();
    expect(readdirSync(join(fx.uploads, 'connect', 'stories'))).toEqual([]);
    expect(await storiesKept()).toBe(0);
    await restarted.close();
  });
});
