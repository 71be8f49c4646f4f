/*
 * Drives the student network's HTTP API end to end: directory, friend requests, circles, wallet,
 * announcements, media uploads and private messages. Before each test a new service and a
 * temporary upload directory are made, so no credits, friendships or files carry over. Helpers
 * register students, make friendships and send uploads through the same routes a client would
 * call. The tests then check the replies, and in places the database or the disk directly. Within
 * a test the order of the calls matters, since later checks build on the state that earlier ones
 * left behind.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../../src/lib/hostile.ts';
import { setWalletBalance } from '../db/connect.ts';
import { nairaToKobo } from '../domain/money.ts';
import { type TestService, testService } from '../testing.ts';

const C = '/api/tavro-connect';
/**
 * Both variables are replaced before each test, so helpers must read them when called and not keep
 * a copy from an earlier test.
 */
let svc: TestService;
let uploads: string;

// The directory has to exist first, because its path is handed to the service as a setting. The
// random suffix from `mkdtempSync` keeps parallel runs apart.
beforeEach(async () => {
  uploads = mkdtempSync(join(tmpdir(), 'tavro-uploads-'));
  svc = await testService({ TAVRO_UPLOADS: uploads });
});
afterEach(() => rmSync(uploads, { recursive: true, force: true }));

/**
 * Covers the methods and bodies the tests need beyond `svc.get` and `svc.post`. With no body the
 * payload key is left out altogether, so a DELETE goes out with no content instead of an empty
 * JSON value.
 */
const send = (method: 'PUT' | 'PATCH' | 'DELETE' | 'POST', url: string, token: string, body?: unknown) =>
  svc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(body === undefined ? {} : { payload: body as object }),
  });

/**
 * Registration yields only the token here, so the id and referral code are read back from `/me`.
 * Tests need all three: the token to act as the student, the id for addresses, the code for
 * transfers.
 */
async function student(name: string, email: string) {
  const token = await svc.register(name, email);
  const me = (await svc.get(`${C}/me`, token)).json().data;
  return { token, id: me.id as number, code: me.referral_code as string };
}

/**
 * Runs the real two-step handshake: `a` asks, then `b` accepts with the id from the first reply.
 * The roles can't be swapped halfway, since the sender may not accept. The status checks sit in
 * here so that a broken setup fails at this point and not later in an unrelated assertion.
 */
async function friends(a: { token: string; id: number }, b: { token: string; id: number }) {
  const sent = await svc.post(`${C}/students/${b.id}/request`, {}, a.token);
  expect(sent.statusCode).toBe(200);
  const accepted = await svc.post(`${C}/requests/${sent.json().id}/accept`, {}, b.token);
  expect(accepted.statusCode).toBe(200);
}

/**
 * Builds a form body by hand as bytes, so binary media passes through unchanged. A third tuple
 * element turns a field into a file part. That part is declared as `application/octet-stream`, so
 * the declared type gives the service no hint about what the bytes are.
 */
function multipart(fields: [name: string, value: string | Buffer, file?: string][]) {
  const boundary = '----tavroTestBoundary';
  const chunks: Buffer[] = [];
  for (const [name, value, file] of fields) {
    const head = file
      ? `Content-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: application/octet-stream`
      : `Content-Disposition: form-data; name="${name}"`;
    // The exact line breaks matter: a blank line parts the headers from the value, and the break
    // after the value belongs to the next delimiter, not to the content. Each delimiter is the
    // boundary from the header with two more dashes in front.
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'));
  }
  // The two trailing dashes mark the end of the form; without them a parser would treat the body
  // as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * A recognisable head followed by 64 filler bytes, not a picture that could be displayed. It
 * suffices because the tests look only at how the upload is classified, stored and returned.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)]);

/**
 * The default name `clip.bin` tells nothing about the kind of media. Tests pass another name when
 * they want a misleading one, such as a web page called `photo.png`.
 */
async function upload(path: string, token: string, media: Buffer, caption = '', name = 'clip.bin') {
  const form = multipart([
    ['media', media, name],
    ['caption', caption],
  ]);
  return svc.app.inject({
    method: 'POST',
    url: `${C}${path}`,
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${token}` },
  });
}

describe('the directory', () => {
  // Traces one balance from 500. Pages 1 and 2 without a search are free, a search costs 3 (497),
  // and page 3 costs 1 (496). Each paid request is sent twice with the same key, and the second
  // must not change the balance.
  it('charges a search and deep pages once per billing key, and refuses without credits', async () => {
    const me = await student('Ada Obi', 'ada@example.com');
    // Thirty others at twelve a page give the three pages checked below. The caller is not
    // counted, as the total is 30 and not 31.
    for (let i = 0; i < 30; i++) await student(`Student ${i}`, `s${i}@example.com`);
    // Reads the balance straight from the table, so checking it can't itself cost credits. `pluck`
    // makes the query return the bare number instead of a row object.
    const credits = () => svc.db.prepare('SELECT text_credits FROM users WHERE id = ?').pluck().get(me.id);
    const list = (q: string) => svc.get(`${C}/students?per_page=12&${q}`, me.token);

    const first = await list('page=1');
    expect(first.json().meta).toMatchObject({ current_page: 1, last_page: 3, total: 30, text_credits: 500 });
    expect(first.json().data).toHaveLength(12);
    expect((await list('page=2')).json().meta.text_credits).toBe(500);

    await list('page=1&search=Student&billing_key=k1');
    await list('page=1&search=Student&billing_key=k1');
    expect(credits()).toBe(497);
    await list('page=3&billing_key=p3');
    await list('page=3&billing_key=p3');
    expect(credits()).toBe(496);

    // Two credits is one short of a search, so the refusal must leave exactly 2 and not take what
    // is there.
    svc.db.prepare('UPDATE users SET text_credits = 2 WHERE id = ?').run(me.id);
    const refused = await list('page=1&search=x&billing_key=k2');
    expect(refused.statusCode).toBe(402);
    expect(refused.json().message).toMatch(/3 text credits/);
    expect(credits()).toBe(2);
    // A key already paid for costs nothing, even without credits.
    expect((await list('page=1&search=Student&billing_key=k1')).statusCode).toBe(200);
  });

  // Each row sends two requests under the same key `k1`, and the last number is what remains of
  // 500. Another search text is charged again: 500 - 3 - 3 = 494. A deep page costs 1, so two
  // different ones leave 498. A search followed by its own page 3 leaves 500 - 3 - 1 = 496, so the
  // key paid for the first page of the search only.
  it.each([
    ['the same search again', 'page=1&search=Nigeria', 'page=1&search=Nigeria', 497],
    ['another search text', 'page=1&search=Nigeria', 'page=1&search=Ghana', 494],
    ['the same text with another country', 'page=1&search=Ada', 'page=1&search=Ada&country=Ghana', 494],
    ['the same text with another interest', 'page=1&search=Ada', 'page=1&search=Ada&interest=coding', 494],
    ['the same deep page again', 'page=3', 'page=3', 499],
    ['another deep page', 'page=3', 'page=4', 498],
    ['a deep page with another course', 'page=3', 'page=3&course=Law', 498],
    ['a search key for a deep page', 'page=1&search=Ada', 'page=3&search=Ada', 496],
  ])('binds a billing key to what it paid for: %s', async (_name, first, second, left) => {
    const me = await student('Ada Obi', 'ada@example.com');
    const credits = () => svc.db.prepare('SELECT text_credits FROM users WHERE id = ?').pluck().get(me.id);
    for (const q of [first, second]) {
      expect((await svc.get(`${C}/students?per_page=12&billing_key=k1&${q}`, me.token)).statusCode).toBe(200);
    }
    expect(credits()).toBe(left);
  });

  // The name `Zara 100%_done` contains both LIKE wildcards, so it can tell a literal match from a
  // pattern match.
  it('filters by search, course, country and interest, treats LIKE signs as text, and hides blocks', async () => {
    const me = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const zara = await student('Zara 100%_done', 'zara@example.com');
    await send('PUT', `${C}/profile`, kofi.token, {
      name: 'Kofi Mensah',
      country: 'Ghana',
      course: 'Law',
      interests: ['football'],
    });
    // A fresh random key for each call keeps an earlier search from counting as payment for a
    // later one. The cost stays far below the starting credits.
    const names = async (q: string) =>
      (await svc.get(`${C}/students?billing_key=${Math.random()}&${q}`, me.token))
        .json()
        .data.map((s: { name: string }) => s.name);
    expect(await names('')).toEqual(['Kofi Mensah', 'Zara 100%_done']);
    expect(await names('country=Ghana&course=Law&interest=football')).toEqual(['Kofi Mensah']);
    expect(await names('interest=coding')).toEqual([]);
    // `%25_` arrives as `%_`. Taken as a pattern it would match any name with at least one
    // character, Kofi's included; taken as text it is found in Zara's name alone. The single `_`
    // on its own is the same trap.
    expect(await names('search=%25_')).toEqual(['Zara 100%_done']);
    expect(await names('search=_')).toEqual(['Zara 100%_done']);
    await svc.post(`${C}/students/${zara.id}/block`, {}, me.token);
    expect(await names('')).toEqual(['Kofi Mensah']);
    // The blocked student no longer finds the blocker either.
    expect(
      (await svc.get(`${C}/students`, zara.token)).json().data.map((s: { id: number }) => s.id),
    ).not.toContain(me.id);
  });
});

describe('friends and requests', () => {
  // Follows one friendship through its whole life. A second request is answered with 409 both
  // while the first is pending and after it was accepted. A removal by one side also empties the
  // other side's list.
  it('request, accept, list on both sides, then remove', async () => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const sent = await svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token);
    expect((await svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token)).statusCode).toBe(409);
    const requests = (await svc.get(`${C}/requests`, kofi.token)).json();
    expect(requests.incoming).toMatchObject([
      { id: sent.json().id, student: { id: ada.id, name: 'Ada Obi' } },
    ]);
    expect((await svc.get(`${C}/requests`, ada.token)).json().outgoing[0].student.id).toBe(kofi.id);

    // Only the recipient may accept.
    expect((await svc.post(`${C}/requests/${sent.json().id}/accept`, {}, ada.token)).statusCode).toBe(404);
    expect((await svc.post(`${C}/requests/${sent.json().id}/accept`, {}, kofi.token)).statusCode).toBe(200);
    for (const [who, other] of [
      [ada, kofi],
      [kofi, ada],
    ] as const) {
      const list = (await svc.get(`${C}/connections`, who.token)).json().friends;
      expect(list.map((f: { student: { id: number } }) => f.student.id)).toEqual([other.id]);
    }
    expect((await svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token)).statusCode).toBe(409);
    expect((await send('DELETE', `${C}/connections/${kofi.id}`, ada.token)).statusCode).toBe(200);
    expect((await svc.get(`${C}/connections`, kofi.token)).json().friends).toEqual([]);
  });

  // `self` is a marker, swapped for the caller's real id once the student exists, because the
  // table is built before any registration. Either 404 or 422 passes, so the rows fix that the
  // request is refused but not which of the two codes is used.
  it.each([
    ['own id', 'self'],
    ['unknown id', '9999'],
    ['not a number', 'abc'],
  ])('refuses a request to an %s', async (_name, target) => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const id = target === 'self' ? ada.id : target;
    const reply = await svc.post(`${C}/students/${id}/request`, {}, ada.token);
    expect([404, 422]).toContain(reply.statusCode);
  });

  // Eve goes first, while the request still exists, so her 404 comes from not being part of it.
  // Ada's cancellation then succeeds, which shows that Eve's attempt had not removed it.
  it('cancels only requests the caller is part of', async () => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const eve = await student('Eve Stranger', 'eve@example.com');
    const id = (await svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token)).json().id;
    expect((await send('DELETE', `${C}/requests/${id}`, eve.token)).statusCode).toBe(404);
    expect((await send('DELETE', `${C}/requests/${id}`, ada.token)).statusCode).toBe(200);
    expect((await svc.get(`${C}/requests`, kofi.token)).json().incoming).toEqual([]);
  });
});

describe('study circles', () => {
  // Kofi joins twice in a row and the circle still counts 2 members, so joining again is harmless.
  // `joined` is from the reader's view: after Kofi leaves he sees `false`, while the creator
  // remains as the one member.
  it('creates with the creator joined, joins, leaves and counts members', async () => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const created = await svc.post(
      `${C}/circles`,
      { name: 'Law revision', topic: 'Exam prep', desc: 'Cases weekly', icon: '🌱' },
      ada.token,
    );
    const circle = created.json().data;
    expect(circle).toMatchObject({ name: 'Law revision', members: 1, joined: true });
    await svc.post(`${C}/circles/${circle.id}/join`, {}, kofi.token);
    await svc.post(`${C}/circles/${circle.id}/join`, {}, kofi.token);
    expect((await svc.get(`${C}/circles`, kofi.token)).json().data[0]).toMatchObject({
      members: 2,
      joined: true,
    });
    await send('DELETE', `${C}/circles/${circle.id}/join`, kofi.token);
    expect((await svc.get(`${C}/circles`, kofi.token)).json().data[0]).toMatchObject({
      members: 1,
      joined: false,
    });
    const bad = await svc.post(`${C}/circles`, { name: '', topic: 'Coding' }, ada.token);
    expect(bad.statusCode).toBe(422);
    // The topic is valid, so only the empty name and the absent description are reported. The
    // array comparison also fixes the order of the error keys.
    expect(Object.keys(bad.json().errors)).toEqual(['name', 'desc']);
    expect((await svc.post(`${C}/circles/999/join`, {}, ada.token)).statusCode).toBe(404);
  });
});

describe('the wallet', () => {
  // The balance is set in kobo but read through the API in naira: 10,000 kobo shows as 100. Kofi
  // starts with nothing, so whatever he holds later came from a transfer.
  async function pairWithMoney() {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    setWalletBalance(svc.db, ada.id, 10_000);
    const balance = async (who: { token: string }) =>
      (await svc.get(`${C}/wallet`, who.token)).json().data.balance;
    return { ada, kofi, balance };
  }

  // The code is sent in lower case and comes back in its stored form, so the lookup ignores case.
  // The same transfer is then sent twice under `r-1`. The second reply equals the first, and the
  // money moves once: 100 - 12.5 = 87.5 for Ada and 12.5 for Kofi. A client can therefore repeat a
  // request whose reply was lost.
  it('names the recipient by referral code and moves kobo exactly once per request id', async () => {
    const { ada, kofi, balance } = await pairWithMoney();
    const check = await svc.post(
      `${C}/wallet/recipient`,
      { referral_code: kofi.code.toLowerCase() },
      ada.token,
    );
    expect(check.json().data).toEqual({ id: kofi.id, name: 'Kofi Mensah', referral_code: kofi.code });

    const body = { referral_code: kofi.code, amount: 12.5, request_id: 'r-1' };
    const first = await svc.post(`${C}/wallet/transfer`, body, ada.token);
    const again = await svc.post(`${C}/wallet/transfer`, body, ada.token);
    expect(first.statusCode).toBe(200);
    expect(again.json()).toEqual(first.json());
    expect(first.json().message).toBe('₦12.50 sent to Kofi Mensah.');
    expect(await balance(ada)).toBe(87.5);
    expect(await balance(kofi)).toBe(12.5);
  });

  // A request id belongs to the exact transfer it was first used for. `EVE` is only a marker,
  // replaced below by Eve's real code.
  it.each([
    ['another amount', { amount: 13 }],
    ['another recipient', { referral_code: 'EVE' }],
  ] as [string, { amount?: number; referral_code?: string }][])(
    'refuses a request id used before for %s and moves nothing more',
    async (_name, change) => {
      const { ada, kofi, balance } = await pairWithMoney();
      const eve = await student('Eve Stranger', 'eve@example.com');
      const body = { referral_code: kofi.code, amount: 12.5, request_id: 'r-1' };
      expect((await svc.post(`${C}/wallet/transfer`, body, ada.token)).statusCode).toBe(200);
      const code = change.referral_code ? eve.code : kofi.code;
      // The code comes last in the object so that it overrides the marker spread in from `change`.
      const reused = await svc.post(
        `${C}/wallet/transfer`,
        { ...body, ...change, referral_code: code },
        ada.token,
      );
      expect(reused.statusCode).toBe(422);
      expect(reused.json().errors).toHaveProperty('request_id');
      // These are the balances after the first transfer alone. Eve's is included so that money
      // sent to the wrong student would show.
      expect([await balance(ada), await balance(kofi), await balance(eve)]).toEqual([87.5, 12.5, 0]);
    },
  );

  // Most rows share the status 422, so the message pattern is what tells which rule refused the
  // transfer. The first amount, 100.01, is a single kobo above the balance of 100. `SELF` stands
  // for the sender's own code, which is known only once the student is registered.
  it.each([
    ['more than the balance', { amount: 100.01 }, 422, /too low/],
    ['below one naira', { amount: 0.5 }, 422, /at least/],
    ['three decimals', { amount: 1.005 }, 422, /two decimals/],
    ['negative', { amount: -5 }, 422, /at least/],
    ['text', { amount: 'ten' }, 422, /at least/],
    ['unknown code', { referral_code: 'NOPE123' }, 404, /No student/],
    ['own code', { referral_code: 'SELF' }, 422, /yourself/],
  ] as [string, { amount?: unknown; referral_code?: string }, number, RegExp][])(
    'refuses %s and moves nothing',
    async (_name, change, status, message) => {
      const { ada, kofi, balance } = await pairWithMoney();
      const code = change.referral_code === 'SELF' ? ada.code : (change.referral_code ?? kofi.code);
      const reply = await svc.post(
        `${C}/wallet/transfer`,
        { amount: 10, ...change, referral_code: code },
        ada.token,
      );
      expect(reply.statusCode).toBe(status);
      expect(reply.json().message).toMatch(message);
      expect(await balance(ada)).toBe(100);
      expect(await balance(kofi)).toBe(0);
    },
  );

  // In floating point 0.29 * 100 is 28.999999999999996, which would become 28 if cut off, and 1.1
  // * 100 comes out slightly above 110. Numbers and numeric strings are both accepted. Input that
  // can't be read as a plain amount, such as `1e21` or `1.2.3`, gives null and not a wrong sum.
  it('converts naira to kobo without floating-point drift', () => {
    expect([0.1, 0.29, 1.1, '19.99', 1e21, '1.2.3'].map(nairaToKobo)).toEqual([
      10,
      29,
      110,
      1999,
      null,
      null,
    ]);
  });
});

describe('announcements', () => {
  it('only administrators manage them; students see each published one until they read it', async () => {
    const admin = await student('Admin Tavro', 'admin@example.com');
    const ada = await student('Ada Obi', 'ada@example.com');
    // The flag is set in the table after registration, since a registered student starts without
    // it. The token issued earlier still works, so the right is looked up per request.
    svc.db.prepare('UPDATE users SET is_admin = 1 WHERE id = ?').run(admin.id);
    const body = { title: 'Exams', content: 'Good luck!', image: '', type: 'important', is_published: false };
    expect((await svc.post(`${C}/admin/updates`, body, ada.token)).statusCode).toBe(403);
    expect((await svc.get(`${C}/admin/updates`, ada.token)).statusCode).toBe(403);
    const id = (await svc.post(`${C}/admin/updates`, body, admin.token)).json().id;
    const unread = async () => (await svc.get(`${C}/updates/unread`, ada.token)).json().data;
    expect(await unread()).toEqual([]);
    await send('PATCH', `${C}/admin/updates/${id}/publish`, admin.token, { is_published: true });
    expect(await unread()).toMatchObject([{ id, title: 'Exams', is_published: true }]);
    await svc.post(`${C}/updates/${id}/read`, {}, ada.token);
    // The edit comes after Ada has read the announcement, and her unread list must stay empty:
    // changing the text does not make it unread again.
    await send('PUT', `${C}/admin/updates/${id}`, admin.token, { ...body, title: 'Exams (edited)' });
    expect(await unread()).toEqual([]);
    // The image address must not carry a script. The rest of the body is the one accepted above,
    // so the error can come only from this field.
    const insecure = await svc.post(
      `${C}/admin/updates`,
      { ...body, image: 'javascript:alert(1)' },
      admin.token,
    );
    expect(insecure.json().errors).toHaveProperty('image');
    expect((await send('DELETE', `${C}/admin/updates/${id}`, ada.token)).statusCode).toBe(403);
    expect((await send('DELETE', `${C}/admin/updates/${id}`, admin.token)).statusCode).toBe(200);
  });
});

describe('uploads', () => {
  // The upload name tries to climb out of the directory and claims to be a web page. Neither part
  // of it survives: the stored name is 32 hex digits, and the `.png` ending follows from the
  // content.
  it('stores a story under its own name, serves it with its type, and shows it to friends only', async () => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const eve = await student('Eve Stranger', 'eve@example.com');
    await friends(ada, kofi);
    const reply = await upload('/stories', ada.token, PNG, 'Library day', '../../etc/passwd.html');
    expect(reply.statusCode).toBe(200);
    const story = reply.json().data;
    expect(story).toMatchObject({
      ownerId: ada.id,
      isMine: true,
      mediaType: 'image',
      caption: 'Library day',
    });
    expect(story.mediaData).toMatch(/^\/api\/tavro-connect\/media\/stories\/[a-f0-9]{32}\.png$/);
    // A story lives for 24 hours, in milliseconds.
    expect(story.expiresAt - story.createdAt).toBe(86_400_000);

    const media = await svc.get(story.mediaData);
    expect(media.headers['content-type']).toBe('image/png');
    // `nosniff` tells browsers to keep to the declared type and not guess another from the bytes.
    expect(media.headers['x-content-type-options']).toBe('nosniff');
    expect(media.rawPayload.equals(PNG)).toBe(true);

    expect((await svc.get(`${C}/stories`, kofi.token)).json().data).toHaveLength(1);
    expect((await svc.get(`${C}/stories`, eve.token)).json().data).toEqual([]);
    // Kofi is still a friend and saw the story a moment ago, so the empty list that follows comes
    // from the clock having passed its expiry.
    svc.setNow('2026-12-29T10:00:01Z');
    expect((await svc.get(`${C}/stories`, kofi.token)).json().data).toEqual([]);
    expect((await send('DELETE', `${C}/stories/${story.id}`, kofi.token)).statusCode).toBe(404);
    // Larger than a JSON body may be, within the story limit.
    const photo = Buffer.concat([PNG, Buffer.alloc(3 * 1024 * 1024)]);
    expect((await upload('/stories', ada.token, photo)).statusCode).toBe(200);
  });

  // Each file is sent under the name `photo.png`, so a check by file name would let the web page
  // through. The PNG is accepted as a story elsewhere but refused here as a video update, so the
  // allowed kinds depend on the route. The last row is 12 MiB plus the 68 bytes of `WEBM`; being
  // too large is answered with 413, not 422.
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
    const ada = await student('Ada Obi', 'ada@example.com');
    const reply = await upload(path, ada.token, bytes, '', 'photo.png');
    expect(reply.statusCode).toBe(status);
  });

  it('runs the video feed: likes toggle, comments count, only the owner deletes', async () => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    // The hostile caption must come back exactly as it was sent, neither altered nor cut.
    const created = (await upload('/updates', ada.token, WEBM, HOSTILE_STRINGS[0])).json().data;
    expect(created).toMatchObject({ mine: true, caption: HOSTILE_STRINGS[0], likes_count: 0 });
    expect((await svc.get(created.media_url)).headers['content-type']).toBe('video/webm');
    // One and the same call both likes and unlikes: the first gives a count of 1, the second takes
    // it back to 0.
    const like = async () => (await svc.post(`${C}/updates/${created.id}/like`, {}, kofi.token)).json().data;
    expect(await like()).toEqual({ liked: true, likes_count: 1 });
    expect(await like()).toEqual({ liked: false, likes_count: 0 });
    await svc.post(`${C}/updates/${created.id}/comments`, { comment: 'Nice tip!' }, kofi.token);
    const feed = (await svc.get(`${C}/updates`, kofi.token)).json().data;
    expect(feed[0]).toMatchObject({ comments_count: 1, mine: false, student: { name: 'Ada Obi' } });
    expect((await svc.get(`${C}/updates/${created.id}/comments`, ada.token)).json().data[0]).toMatchObject({
      comment: 'Nice tip!',
      user: { name: 'Kofi Mensah' },
    });
    expect((await send('DELETE', `${C}/updates/${created.id}`, kofi.token)).statusCode).toBe(403);
    expect((await send('DELETE', `${C}/updates/${created.id}`, ada.token)).statusCode).toBe(200);
    // Deleting the update must remove its file too. The address stops answering, and the empty
    // directory shows that no copy is left on disk; this works because the test uploaded a single
    // video.
    expect((await svc.get(created.media_url)).statusCode).toBe(404);
    expect(readdirSync(join(uploads, 'connect', 'updates'))).toEqual([]);
  });
});

describe('private messages', () => {
  const M = '/api/tavro/messages';

  // Surrounding spaces are trimmed before a message is stored, which is also why one made of
  // spaces alone is refused as empty.
  it('lets friends only write, counts unread messages and pages by the last id', async () => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const refused = await svc.post(`${M}/${kofi.id}`, { message: 'hi' }, ada.token);
    expect(refused.statusCode).toBe(403);
    await friends(ada, kofi);
    const first = (await svc.post(`${M}/${kofi.id}`, { message: '  Hello Kofi  ' }, ada.token)).json();
    expect(first.message_data).toMatchObject({ sender_id: ada.id, body: 'Hello Kofi' });
    await svc.post(`${M}/${kofi.id}`, { message: 'Are you there?' }, ada.token);
    expect((await svc.get(`${M}/unread-counts`, kofi.token)).json().data).toEqual([
      { sender_id: ada.id, unread_count: 2 },
    ]);
    // `after_id` is exclusive: passing the first message's id returns only the second. Even so,
    // the unread count is empty afterwards, so opening the conversation also marks the first
    // message as read although it was not in the reply.
    const after = await svc.get(`${M}/${ada.id}?after_id=${first.message_data.id}`, kofi.token);
    expect(after.json().data.map((m: { body: string }) => m.body)).toEqual(['Are you there?']);
    expect((await svc.get(`${M}/unread-counts`, kofi.token)).json().data).toEqual([]);
    expect((await svc.post(`${M}/${kofi.id}`, { message: '   ' }, ada.token)).statusCode).toBe(422);
    expect((await svc.post(`${M}/${kofi.id}`, { message: 'x'.repeat(5001) }, ada.token)).statusCode).toBe(
      422,
    );
    // Ada does the blocking, yet it is Kofi who can no longer open the conversation: a block
    // closes it for the other side as well.
    await svc.post(`${C}/students/${kofi.id}/block`, {}, ada.token);
    expect((await svc.get(`${M}/${ada.id}`, kofi.token)).statusCode).toBe(403);
  });

  // Covers both ways a friendship can end, each started from either side. Tolu's message is the
  // control: it must still count, so an answer that simply emptied the list would fail.
  it.each([
    ['the reader blocks the sender', 'reader', 'block'],
    ['the sender blocks the reader', 'sender', 'block'],
    ['the reader unfriends the sender', 'reader', 'unfriend'],
    ['the sender unfriends the reader', 'sender', 'unfriend'],
  ] as const)('counts no unread message once %s', async (_name, who, act) => {
    const ada = await student('Ada Obi', 'ada@example.com');
    const kofi = await student('Kofi Mensah', 'kofi@example.com');
    const tolu = await student('Tolu Ade', 'tolu@example.com');
    await friends(ada, kofi);
    await friends(tolu, kofi);
    await svc.post(`${M}/${kofi.id}`, { message: 'Still on for tonight?' }, ada.token);
    await svc.post(`${M}/${kofi.id}`, { message: 'Hi from Tolu' }, tolu.token);
    const counts = async () => (await svc.get(`${M}/unread-counts`, kofi.token)).json().data;
    expect(await counts()).toEqual([
      { sender_id: ada.id, unread_count: 1 },
      { sender_id: tolu.id, unread_count: 1 },
    ]);
    // `actor` is the one who blocks or unfriends. Kofi is the reader throughout, so `reader` makes
    // him the actor and `sender` makes it Ada.
    const [actor, other] = who === 'reader' ? [kofi, ada] : [ada, kofi];
    const done =
      act === 'block'
        ? await svc.post(`${C}/students/${other.id}/block`, {}, actor.token)
        : await send('DELETE', `${C}/connections/${other.id}`, actor.token);
    expect(done.statusCode).toBe(200);
    expect(await counts()).toEqual([{ sender_id: tolu.id, unread_count: 1 }]);
    if (act === 'unfriend') {
      // Friends again, the message can be opened and counts again.
      await friends(ada, kofi);
      // Ada's message counts again without being sent anew, so unfriending only hides unread
      // messages and does not delete them or mark them as read.
      expect(await counts()).toHaveLength(2);
    }
  });

  it('asks for a login everywhere', async () => {
    // The requests carry no token, and a protected address from each group must answer 401 before
    // giving any data.
    for (const url of [`${C}/me`, `${C}/students`, `${C}/wallet`, `${M}/unread-counts`]) {
      expect((await svc.get(url)).statusCode).toBe(401);
    }
  });
});
