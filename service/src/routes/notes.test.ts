/*
 * Drives the notes and important-points routes over HTTP and checks the replies, and in places the
 * database rows behind them. Before each test a new service is built and a student registered,
 * whose token goes with the requests. Listing tests seed notes straight through the database
 * functions, because the routes take the creation time from the clock and these tests need chosen
 * dates. The writing tests go through the routes themselves, and the last group seeds lecture
 * sections in place of notes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { insertLecture } from '../db/lectures.ts';
import { insertNote } from '../db/notes.ts';
import { type TestService, testService } from '../testing.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await testService();
  token = await svc.register();
});

const NOTES = '/api/tavro/notes';
/**
 * The default address has to be the one `svc.register()` uses when called without arguments. The
 * lookup throws if no such user exists, so a helper fails at once instead of seeding rows for
 * nobody.
 */
const userId = async (email = 'chidi@example.com') =>
  (await svc.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
/**
 * Without a token the authorization header is left out altogether rather than sent empty.
 */
const del = (url: string, t?: string) =>
  svc.app.inject({ method: 'DELETE', url, headers: t ? { authorization: `Bearer ${t}` } : {} });

/** Four notes of the registered student, the newest first when listed. */
async function fixture(): Promise<void> {
  const id = await userId();
  const at = (iso: string) => Date.parse(iso);
  // This note is dated weeks before the other three, so that `recent=1` drops it and keeps them.
  await insertNote(
    svc.db,
    id,
    { content: 'Old physics formula', important: false },
    at('2026-12-01T09:00:00Z'),
  );
  await insertNote(
    svc.db,
    id,
    { content: 'Physics: 50% of marks are practicals', important: true },
    at('2026-12-26T09:00:00Z'),
  );
  await insertNote(
    svc.db,
    id,
    { content: 'Chemistry lab on Friday', important: false },
    at('2026-12-27T09:00:00Z'),
  );
  // The only note with a lecture and a course. "BIO" does not occur in its text, so the case
  // `search=BIO` passes only if the search reads the course name too.
  await insertNote(
    svc.db,
    id,
    { content: 'Read chapter 5', important: true, lectureTitle: 'Cells', courseName: 'BIO 101' },
    at('2026-12-28T09:00:00Z'),
  );
}

describe('notes list', () => {
  // Each row holds the query, the texts expected in order, and the total. The total counts the
  // matches on all pages: `num_rows=2` returns two notes but still reports 4. `%25` decodes to a
  // percent sign, so `50%25` looks for the literal `50%`. `_` must find nothing, although as a
  // LIKE wildcard it would match all four notes. Likewise `"lab"` in quotes and `lab OR formula`
  // are taken letter for letter, and no note contains them.
  it.each([
    [
      'num_rows=10',
      [
        'Read chapter 5',
        'Chemistry lab on Friday',
        'Physics: 50% of marks are practicals',
        'Old physics formula',
      ],
      4,
    ],
    ['num_rows=2', ['Read chapter 5', 'Chemistry lab on Friday'], 4],
    ['num_rows=2&page=2', ['Physics: 50% of marks are practicals', 'Old physics formula'], 4],
    ['num_rows=10&important=1', ['Read chapter 5', 'Physics: 50% of marks are practicals'], 2],
    [
      'num_rows=10&recent=1',
      ['Read chapter 5', 'Chemistry lab on Friday', 'Physics: 50% of marks are practicals'],
      3,
    ],
    ['num_rows=10&search=physics', ['Physics: 50% of marks are practicals', 'Old physics formula'], 2],
    ['num_rows=10&search=50%25', ['Physics: 50% of marks are practicals'], 1],
    ['num_rows=10&search=_', [], 0],
    ['num_rows=10&important=1&search=physics', ['Physics: 50% of marks are practicals'], 1],
    ['num_rows=10&search=BIO', ['Read chapter 5'], 1],
    // Pieces inside words, any letter case, and characters that mean something to a search engine.
    ['num_rows=10&search=HYSIC', ['Physics: 50% of marks are practicals', 'Old physics formula'], 2],
    ['num_rows=10&search=s%3A%2050%25', ['Physics: 50% of marks are practicals'], 1],
    ['num_rows=10&search=%22lab%22', [], 0],
    ['num_rows=10&search=lab%20OR%20formula', [], 0],
    ['num_rows=10&search=ph', ['Physics: 50% of marks are practicals', 'Old physics formula'], 2],
  ])('?%s', async (query, contents, total) => {
    await fixture();
    const reply = await svc.get(`${NOTES}?${query}`, token);
    expect(reply.statusCode).toBe(200);
    const page = reply.json().data;
    expect(page.data.map((n: { content: string }) => n.content)).toEqual(contents);
    expect(page.total).toBe(total);
  });

  it('a deleted note is no longer found by search', async () => {
    await fixture();
    // Searching once before the deletion shows that the word did match, so the zero afterwards
    // comes from the deletion.
    const found = (await svc.get(`${NOTES}?num_rows=10&search=formula`, token)).json().data.data;
    expect(found).toHaveLength(1);
    expect((await del(`${NOTES}/${found[0].id}`, token)).statusCode).toBe(200);
    expect((await svc.get(`${NOTES}?num_rows=10&search=formula`, token)).json().data.total).toBe(0);
  });

  it('sends a paginator with positions, and null positions when nothing matches', async () => {
    await fixture();
    const second = (await svc.get(`${NOTES}?num_rows=3&page=2`, token)).json().data;
    // Four notes at three a page leave one for page 2: `from` is (2 - 1) * 3 + 1 = 4, `to` is 4 as
    // well, and `last_page` is 4 / 3 rounded up to 2.
    expect(second).toMatchObject({ total: 4, from: 4, to: 4, current_page: 2, last_page: 2, per_page: 3 });
    const none = (await svc.get(`${NOTES}?num_rows=10&search=zoology`, token)).json().data;
    expect(none).toMatchObject({ data: [], total: 0, from: null, to: null });
  });

  it('shows a note with its lecture and course', async () => {
    await fixture();
    // A page of one holds just the newest note, which is the one seeded with a lecture and a
    // course.
    const [note] = (await svc.get(`${NOTES}?num_rows=1`, token)).json().data.data;
    expect(note).toMatchObject({
      content: 'Read chapter 5',
      is_important: true,
      created_at: '2026-12-28T09:00:00.000Z',
      lecture: { title: 'Cells', course: { name: 'BIO 101' } },
      course: { name: 'BIO 101' },
    });
  });

  // 0 and 201 lie just outside the accepted page sizes of 1 to 200.
  it.each(['num_rows=0', 'num_rows=201', 'num_rows=ten', 'page=0', 'page=-1'])(
    'refuses ?%s with 422',
    async (q) => {
      const reply = await svc.get(`${NOTES}?${q}`, token);
      expect(reply.statusCode).toBe(422);
      expect(reply.json().message).toMatch(/whole number/);
    },
  );
});

describe('adding, flagging and deleting notes', () => {
  it('saves a trimmed note from the notes page and from the desk, and counts it for progression', async () => {
    // Trimming takes the outer spaces but must keep the line break inside the text. This request
    // uses the field `important`, the next one `is_important`, so both spellings are covered.
    const page = await svc.post(NOTES, { content: '  Line one\nLine two  ', important: 1 }, token);
    expect(page.statusCode).toBe(201);
    expect(page.json().data).toMatchObject({ content: 'Line one\nLine two', is_important: true });
    const desk = await svc.post(NOTES, { content: 'From the desk', is_important: false }, token);
    expect(desk.json().data.is_important).toBe(false);
    const id = await userId();
    const kinds = (
      await svc.db.selectFrom('activity').select('kind').where('user_id', '=', id).execute()
    ).map((a) => a.kind);
    // The exact list also shows that registering leaves no activity row of its own.
    expect(kinds).toEqual(['note_written', 'note_written']);
  });

  // 2001 is one character over the limit, and the case of spaces shows that emptiness is judged
  // after trimming. Where the message is undefined, just the status is checked.
  it.each([
    ['an empty text', { content: '' }, 'Write your note first.'],
    ['only spaces', { content: '   \n ' }, 'Write your note first.'],
    ['2001 characters', { content: 'x'.repeat(2001) }, 'A note can hold at most 2000 characters.'],
    ['an unknown flag', { content: 'ok', important: 'yes' }, undefined],
  ])('refuses %s with 422 and stores nothing', async (_name, body, message) => {
    const reply = await svc.post(NOTES, body, token);
    expect(reply.statusCode).toBe(422);
    if (message) expect(reply.json().message).toBe(message);
    const notes = await svc.db
      .selectFrom('notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(notes.n).toBe(0);
  });

  it('flips the important mark each time and deletes a note', async () => {
    // Starting from an unset mark makes the two flips predictable: first true, then false.
    const { id } = (await svc.post(NOTES, { content: 'Flip me', important: 0 }, token)).json().data;
    const first = await svc.post(`${NOTES}/${id}/important`, undefined, token);
    expect(first.json()).toMatchObject({ success: true, data: { is_important: true } });
    const second = await svc.post(`${NOTES}/${id}/important`, undefined, token);
    expect(second.json().data.is_important).toBe(false);
    expect((await del(`${NOTES}/${id}`, token)).statusCode).toBe(200);
    expect((await del(`${NOTES}/${id}`, token)).statusCode).toBe(404);
  });

  it('keeps every note to its owner: another student can neither list, flip nor delete it', async () => {
    const { id } = (await svc.post(NOTES, { content: 'Mine', important: 0 }, token)).json().data;
    const other = await svc.register('Ngozi', 'ngozi@example.com');
    expect((await svc.get(`${NOTES}?num_rows=10`, other)).json().data.total).toBe(0);
    // The answer is the same 404 as for a note that does not exist, so it does not reveal that the
    // id is taken.
    expect((await svc.post(`${NOTES}/${id}/important`, undefined, other)).statusCode).toBe(404);
    expect((await del(`${NOTES}/${id}`, other)).statusCode).toBe(404);
    // Reading the note back as its owner proves that the refused requests changed nothing: it is
    // still there and still unflagged.
    const mine = (await svc.get(`${NOTES}?num_rows=10`, token)).json().data.data;
    expect(mine).toMatchObject([{ id, is_important: false }]);
  });

  it.each([
    ['GET', NOTES],
    ['POST', NOTES],
    ['POST', `${NOTES}/1/important`],
    ['DELETE', `${NOTES}/1`],
  ] as const)('%s %s without a login gets 401', async (method, url) => {
    // "Bearer null" is what a client sends when it builds the header from a token that is null.
    // The POST to the list has no body, so getting 401 there also shows that the login is checked
    // before the body.
    const reply = await svc.app.inject({ method, url, headers: { authorization: 'Bearer null' } });
    expect(reply.statusCode).toBe(401);
  });

  // A word, a fraction and a number too large for an exact JavaScript integer are all treated as
  // notes that do not exist, not as malformed input.
  it.each(['abc', '1.5', '99999999999999999999'])('answers 404 for the note id %s', async (id) => {
    expect((await del(`${NOTES}/${id}`, token)).statusCode).toBe(404);
  });
});

describe('important points', () => {
  const POINTS = '/api/tavro/professor/important-points';
  /** A processed lecture of the student with `n` important points and one plain note section. */
  const seedPoints = async (n: number, email?: string) => {
    const lectureId = await insertLecture(
      svc.db,
      {
        userId: await userId(email),
        title: 'Cells',
        courseCode: 'BIO 101',
        courseName: null,
        creditsCharged: 0,
        createdAt: Date.parse('2026-12-27T09:00:00Z'),
      },
      [
        {
          type: 'pdf',
          originalName: 'cells.pdf',
          storedName: null,
          mimeType: '',
          fileSize: 10,
          durationSeconds: 0,
          extractedText: null,
          problem: null,
        },
      ],
    );
    const insert = (position: number, type: string, title: string, content: string) =>
      svc.db
        .insertInto('lecture_sections')
        .values({ lecture_id: lectureId, position, type, title, content })
        .execute();
    // This section must never be counted as a point: seeding 25 points gives 26 sections, yet the
    // total has to be 25.
    await insert(0, 'note', 'Overview', 'Not a point');
    // The first point is of type `uncertain` and the rest are `important_point`. Positions start
    // at 1 because the plain note holds 0.
    for (let i = 0; i < n; i++)
      await insert(i + 1, i === 0 ? 'uncertain' : 'important_point', `Title ${i + 1}`, `Point ${i + 1}`);
    return lectureId;
  };

  it('pages the points ten at a time with the paging figures', async () => {
    await seedPoints(25);
    const third = (await svc.get(`${POINTS}?page=3&per_page=10`, token)).json();
    // Page 3 skips the first twenty points, so it starts at Point 21 and holds the last five.
    expect(third.important_points.map((p: { note: string }) => p.note)).toEqual(
      Array.from({ length: 5 }, (_, i) => `Point ${21 + i}`),
    );
    expect(third.pagination).toEqual({ current_page: 3, last_page: 3, per_page: 10, total: 25 });
    // The section's title comes back as `point` and its content as `note`.
    expect(third.important_points[0]).toMatchObject({
      category: 'important_point',
      point: 'Title 21',
      source_type: 'pdf',
      lecture: { title: 'Cells', course_code: 'BIO 101' },
    });
  });

  it('filters by category and search, and shows only the caller’s points', async () => {
    await seedPoints(12);
    const other = await svc.register('Ngozi', 'ngozi@example.com');
    // These points carry the same texts as the first student's. If owners were mixed, the search
    // below would find five matches instead of four.
    await seedPoints(3, 'ngozi@example.com');
    const uncertain = (await svc.get(`${POINTS}?category=uncertain`, token)).json();
    expect(uncertain.important_points.map((p: { note: string }) => p.note)).toEqual(['Point 1']);
    const search = (await svc.get(`${POINTS}?search=Point%201`, token)).json();
    expect(search.pagination.total).toBe(4); // Point 1, 10, 11, 12
    expect((await svc.get(POINTS, other)).json().pagination.total).toBe(3);
    expect((await svc.get(`${POINTS}?category=secret`, token)).statusCode).toBe(422);
    expect((await svc.get(POINTS)).statusCode).toBe(401);
  });
});
