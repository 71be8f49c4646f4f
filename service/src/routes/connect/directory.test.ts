/*
 * Checks the student directory, its charges in text credits, and friend requests, all through the
 * HTTP routes. A student starts with 500 credits; a search costs 3, a page from the third on costs
 * 1, and the first two pages without a search are free. A billing key records what was paid for,
 * so repeating the same request with it costs nothing. The last group sends requests together to
 * see that charges and friendships still come out once. The tests reuse the same email addresses
 * and exact totals, so they rely on starting from an empty directory.
 */
import { describe, expect, it } from 'vitest';
import { C, connectService } from './fixture.ts';

const fx = connectService();
/**
 * Reads the balance from the database, so checking it makes no request that could itself be
 * charged, and a wrong figure in a reply's `meta` cannot hide a wrong charge.
 */
const creditsOf = async (id: number) =>
  (await fx.svc.db.selectFrom('users').select('text_credits').where('id', '=', id).executeTakeFirstOrThrow())
    .text_credits;

describe('the directory', () => {
  it('charges a search and deep pages once per billing key, and refuses without credits', async () => {
    const me = await fx.student('Ada Obi', 'ada@example.com');
    // With the caller left out of her own list the total is 30, and 30 students at 12 a page make
    // 3 pages.
    for (let i = 0; i < 30; i++) await fx.student(`Student ${i}`, `s${i}@example.com`);
    const credits = () => creditsOf(me.id);
    const list = (q: string) => fx.svc.get(`${C}/students?per_page=12&${q}`, me.token);

    const first = await list('page=1');
    expect(first.json().meta).toMatchObject({ current_page: 1, last_page: 3, total: 30, text_credits: 500 });
    expect(first.json().data).toHaveLength(12);
    expect((await list('page=2')).json().meta.text_credits).toBe(500);

    // The first search takes 500 to 497; the second has the same key and the same query, so it is
    // free.
    await list('page=1&search=Student&billing_key=k1');
    await list('page=1&search=Student&billing_key=k1');
    expect(await credits()).toBe(497);
    // The third page is the first one charged for: 1 credit, once for the key, giving 496.
    await list('page=3&billing_key=p3');
    await list('page=3&billing_key=p3');
    expect(await credits()).toBe(496);

    // Two credits are one short of a search. The request must be refused whole, with the balance
    // left at 2 and not drawn down part of the way.
    await fx.svc.db.updateTable('users').set({ text_credits: 2 }).where('id', '=', me.id).execute();
    const refused = await list('page=1&search=x&billing_key=k2');
    expect(refused.statusCode).toBe(402);
    expect(refused.json().message).toMatch(/3 text credits/);
    expect(await credits()).toBe(2);
    // A key already paid for costs nothing, even without credits.
    expect((await list('page=1&search=Student&billing_key=k1')).statusCode).toBe(200);
  });

  it('lists at most the page’s twelve a page, however many are asked for, so the free pages stay two of twelve', async () => {
    const me = await fx.student('Ada Obi', 'ada@example.com');
    for (let i = 0; i < 30; i++) await fx.student(`Student ${i}`, `s${i}@example.com`);
    const page = async (q: string) => (await fx.svc.get(`${C}/students?${q}`, me.token)).json();
    // Each row holds the size asked for, the rows expected and the last page. Sizes above 12 are
    // cut to 12 and an empty one counts as 12, while 5 is kept, so 30 students make 6 pages.
    for (const [perPage, rows, lastPage] of [
      ['50', 12, 3],
      ['13', 12, 3],
      ['5', 5, 6],
      ['', 12, 3],
    ] as const) {
      const first = await page(`page=1&per_page=${perPage}`);
      expect(first.data).toHaveLength(rows);
      expect(first.meta).toMatchObject({ per_page: rows, last_page: lastPage, total: 30 });
    }
    // Asking for 50 twice must still show 24 different students, not 30: a larger page would give
    // away for free what the third page charges for.
    const free = [...(await page('page=1&per_page=50')).data, ...(await page('page=2&per_page=50')).data];
    expect(new Set(free.map((s: { id: number }) => s.id)).size).toBe(24);
    expect(await creditsOf(me.id)).toBe(500);
  });

  // The last column is the balance left from 500. A repeated request pays once (497 or 499), and
  // changing the text, a filter or the page pays again (494 or 498). In the last row the search
  // costs 3 and the third page of that search 1 more, leaving 496.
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
    const me = await fx.student('Ada Obi', 'ada@example.com');
    const credits = () => creditsOf(me.id);
    // Both requests carry the key k1, so a second charge can come only from the query having
    // changed. Ada is the only student signed up here, so the deep pages lie past the end of the
    // list; they are still answered with 200 and charged.
    for (const q of [first, second]) {
      expect((await fx.svc.get(`${C}/students?per_page=12&billing_key=k1&${q}`, me.token)).statusCode).toBe(
        200,
      );
    }
    expect(await credits()).toBe(left);
  });

  it('filters by search, course, country and interest, treats LIKE signs as text, and hides blocks', async () => {
    const me = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    // The name holds `%` and `_`, the two wildcards of SQL LIKE, to show that a search takes them
    // as ordinary characters.
    const zara = await fx.student('Zara 100%_done', 'zara@example.com');
    await fx.send('PUT', `${C}/profile`, kofi.token, {
      name: 'Kofi Mensah',
      country: 'Ghana',
      course: 'Law',
      interests: ['football'],
    });
    // A fresh random key per call makes every search a purchase of its own, so no result depends
    // on what an earlier key paid for.
    const names = async (q: string) =>
      (await fx.svc.get(`${C}/students?billing_key=${Math.random()}&${q}`, me.token))
        .json()
        .data.map((s: { name: string }) => s.name);
    expect(await names('')).toEqual(['Kofi Mensah', 'Zara 100%_done']);
    expect(await names('country=Ghana&course=Law&interest=football')).toEqual(['Kofi Mensah']);
    expect(await names('interest=coding')).toEqual([]);
    // `%25` is a percent sign in URL encoding, so the search text is `%_`. As a LIKE pattern that
    // would match any name that is not empty, Kofi's included.
    expect(await names('search=%25_')).toEqual(['Zara 100%_done']);
    expect(await names('search=_')).toEqual(['Zara 100%_done']);
    // The block is made by Ada alone but must work both ways: Zara disappears from her list, and
    // she from Zara's.
    await fx.svc.post(`${C}/students/${zara.id}/block`, {}, me.token);
    expect(await names('')).toEqual(['Kofi Mensah']);
    // The blocked student no longer finds the blocker either.
    expect(
      (await fx.svc.get(`${C}/students`, zara.token)).json().data.map((s: { id: number }) => s.id),
    ).not.toContain(me.id);
  });
});

describe('friends and requests', () => {
  it('request, accept, list on both sides, then remove', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const sent = await fx.svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token);
    // Asking again while the first request is still open is a conflict, not a second request.
    expect((await fx.svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token)).statusCode).toBe(409);
    const requests = (await fx.svc.get(`${C}/requests`, kofi.token)).json();
    expect(requests.incoming).toMatchObject([
      { id: sent.json().id, student: { id: ada.id, name: 'Ada Obi' } },
    ]);
    expect((await fx.svc.get(`${C}/requests`, ada.token)).json().outgoing[0].student.id).toBe(kofi.id);

    // Only the recipient may accept.
    expect((await fx.svc.post(`${C}/requests/${sent.json().id}/accept`, {}, ada.token)).statusCode).toBe(404);
    // Ada's attempt above got 404 and must not have used up the request, or Kofi could not accept
    // it now.
    expect((await fx.svc.post(`${C}/requests/${sent.json().id}/accept`, {}, kofi.token)).statusCode).toBe(
      200,
    );
    for (const [who, other] of [
      [ada, kofi],
      [kofi, ada],
    ] as const) {
      const list = (await fx.svc.get(`${C}/connections`, who.token)).json().friends;
      expect(list.map((f: { student: { id: number } }) => f.student.id)).toEqual([other.id]);
    }
    // Asking someone who is already a friend conflicts in the same way as an open request.
    expect((await fx.svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token)).statusCode).toBe(409);
    // Connections are removed by the other student's id, whereas requests are accepted and
    // cancelled by the request's own id. One side removing is enough to clear the other side's
    // list.
    expect((await fx.send('DELETE', `${C}/connections/${kofi.id}`, ada.token)).statusCode).toBe(200);
    expect((await fx.svc.get(`${C}/connections`, kofi.token)).json().friends).toEqual([]);
  });

  it.each([
    ['own id', 'self'],
    ['unknown id', '9999'],
    ['not a number', 'abc'],
  ])('refuses a request to an %s', async (_name, target) => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const id = target === 'self' ? ada.id : target;
    const reply = await fx.svc.post(`${C}/students/${id}/request`, {}, ada.token);
    // Either status passes, so this test does not fix which of the three bad targets gets which.
    expect([404, 422]).toContain(reply.statusCode);
  });

  it('cancels only requests the caller is part of', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const eve = await fx.student('Eve Stranger', 'eve@example.com');
    const id = (await fx.svc.post(`${C}/students/${kofi.id}/request`, {}, ada.token)).json().id;
    // An outsider gets 404, the same answer as for a request that does not exist. Ada's cancel
    // succeeding next shows that the request was left untouched.
    expect((await fx.send('DELETE', `${C}/requests/${id}`, eve.token)).statusCode).toBe(404);
    expect((await fx.send('DELETE', `${C}/requests/${id}`, ada.token)).statusCode).toBe(200);
    expect((await fx.svc.get(`${C}/requests`, kofi.token)).json().incoming).toEqual([]);
  });
});

describe('requests at once on two instances', () => {
  // Builds one request for `fx.atOnce`. An empty payload is added for POST alone, so a GET goes
  // out without a body.
  const as = (token: string, method: 'GET' | 'POST', url: string) => ({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'POST' ? { payload: {} } : {}),
  });

  it('charges one billing key once however many times it is sent together', async () => {
    const me = await fx.student('Ada Obi', 'ada@example.com');
    // Six copies of one search race for the same key. The balance must be 497, one charge of 3;
    // charging each copy would leave 482.
    const replies = await fx.atOnce(
      Array.from({ length: 6 }, () => as(me.token, 'GET', `${C}/students?search=Ada&billing_key=k1`)),
    );
    expect(replies.map((r) => r.statusCode)).toEqual(Array(6).fill(200));
    expect(await creditsOf(me.id)).toBe(497);
  });

  it('makes two students friends when each sends the other a request at the same moment', async () => {
    const ada = await fx.student('Ada Obi', 'ada@example.com');
    const kofi = await fx.student('Kofi Mensah', 'kofi@example.com');
    const replies = await fx.atOnce([
      as(ada.token, 'POST', `${C}/students/${kofi.id}/request`),
      as(kofi.token, 'POST', `${C}/students/${ada.id}/request`),
    ]);
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200]);
    // Both requests succeed, but just one reply reports `connected`: the one that found the other
    // student's request already there and turned the pair into friends.
    expect(replies.filter((r) => r.json().connected)).toHaveLength(1);
    const friends = (await fx.svc.get(`${C}/connections`, ada.token)).json().friends;
    expect(friends.map((f: { student: { id: number } }) => f.student.id)).toEqual([kofi.id]);
    // Neither request may stay open once the two are friends, so both of Kofi's lists must be
    // empty.
    expect((await fx.svc.get(`${C}/requests`, kofi.token)).json()).toMatchObject({
      incoming: [],
      outgoing: [],
    });
  });
});
