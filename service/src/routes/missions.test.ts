/*
 * Exercises missions, the academic profile, the portfolio and the IT-placement sign-up through
 * injected HTTP requests, going straight to the database to arrange states and to count rows.
 * Before each test a service is built, the missions are seeded at the fixed test time and one
 * student is registered, whose token most requests carry. Mission ids are looked up by slug after
 * the seed. The last group sends requests to two app instances together to show that joins stay
 * correct under concurrency.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordActivity } from '../db/activity.ts';
import { seedMissions } from '../seed/missions.ts';
import { TEST_NOW, type TestService, testService } from '../testing.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await testService();
  await seedMissions(svc.db, Date.parse(TEST_NOW));
  token = await svc.register();
  // `ids` is declared further down, which works because this hook runs after the whole module has
  // been evaluated. Setting a slug again replaces the id left by the previous test.
  for (const row of await svc.db.selectFrom('missions').select(['id', 'slug']).execute())
    ids.set(row.slug, row.id);
});

const PROFILE = '/api/tavro/student/profile';
const PORTFOLIO = '/api/tavro/missions/me/profile';
const IT = '/api/it-placement/interests';

/**
 * The spaces around the university and the order of the skills differ from what is stored, so the
 * tests can see trimming and reordering at work.
 */
const GOOD_PROFILE = {
  university: '  University of Lagos ',
  faculty: 'Faculty of Science',
  department: 'Computer Science',
  current_level: '300',
  skills: ['research', 'programming'],
};

/**
 * `body` is `unknown` so that tests can send invalid values too. Leaving out `t` sends no
 * authorization header at all, which differs from sending a bad token.
 */
const send = (method: 'PUT' | 'POST', url: string, body: unknown, t?: string) =>
  svc.app.inject({
    method,
    url,
    payload: body as object,
    headers: t === undefined ? {} : { authorization: `Bearer ${t}` },
  });

/**
 * Empty until `beforeEach` has run, so `idOf` works inside a running test but not while the tests
 * are being declared.
 */
const ids = new Map<string, number>();
/** Mission ids by slug, read once per test after the seed. */
const idOf = (slug: string) => ids.get(slug)!;

/**
 * Goes through the public list, so it sees the count a visitor would see. Reading page 1 is
 * enough, since the six seeded missions fit on a page of 12. An unknown slug gives undefined.
 */
async function missionBySlug(slug: string) {
  const { data } = (await svc.get('/api/missions?page=1')).json();
  return data.find((m: { slug: string }) => m.slug === slug);
}

describe('mission list', () => {
  it('lists every mission to anyone, in order, with the fields the page reads', async () => {
    const reply = await svc.get('/api/missions?page=1');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({ current_page: 1, last_page: 1, total: 6 });
    // `toEqual` also fails on an additional field, so this pins the whole public shape. Nobody has
    // joined in this test, which makes 87 the seeded base number alone.
    expect(body.data[0]).toEqual({
      id: expect.any(Number),
      slug: 'first-african-passenger-aircraft',
      title: expect.stringContaining('Aircraft'),
      description: expect.any(String),
      status: 'active',
      featured: true,
      participants_count: 87,
      expected_participants: 120,
      required_xp: 0,
    });
    expect(body.data.filter((m: { featured: boolean }) => m.featured)).toHaveLength(1);
    // Drafts are listed along with the rest; it is joining them that is refused.
    expect(body.data.map((m: { status: string }) => m.status)).toContain('draft');
  });

  // The values fail for different reasons: 0 and -1 are below the minimum, 1.5 is not whole and
  // 'two' is not a number. All of them must give the same single message.
  it.each(['0', '-1', '1.5', 'two'])('refuses page=%s with 422', async (page) => {
    const reply = await svc.get(`/api/missions?page=${page}`);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.page).toEqual(['The page must be a whole number from 1.']);
  });

  it('gives an empty list past the last page', async () => {
    // Page 3 skips 24 missions where there are six; that is an empty list, not an error.
    expect((await svc.get('/api/missions?page=3')).json().data).toEqual([]);
  });
});

describe('joining a mission', () => {
  // `id` may be a string so that a path such as `abc` can be tried as well.
  const join = (id: number | string, t?: string) => svc.post(`/api/missions/${id}/join`, {}, t);

  it('joins once: a repeated join keeps the first team and counts the student once', async () => {
    const id = idOf('launch-a-student-brand-in-campus');
    const first = await join(id, token);
    expect(first.statusCode).toBe(200);
    // 31 is the seeded base of 30 plus this student.
    expect(first.json()).toMatchObject({
      success: true,
      already_joined: false,
      team: { number: 1, name: 'Team Great Ife Threads 1' },
      mission: { id, participants_count: 31 },
    });
    const again = await join(id, token);
    expect(again.json()).toMatchObject({ already_joined: true, team: { number: 1 } });
    // A second count for the same student would show 32 here.
    expect((await missionBySlug('launch-a-student-brand-in-campus')).participants_count).toBe(31);
  });

  it("carries the student's mission count and welcome line, and lists her missions after a reload", async () => {
    const brand = idOf('launch-a-student-brand-in-campus');
    const aircraft = idOf('first-african-passenger-aircraft');
    expect((await svc.get('/api/missions/joined', token)).json()).toEqual({
      success: true,
      missions_joined: 0,
      data: [],
    });
    expect((await join(brand, token)).json()).toMatchObject({
      missions_joined: 1,
      welcome: "You're in Team Great Ife Threads 1.",
    });
    // The clock moves between the two joins, so that the latest-first order checked below rests on
    // the join times.
    svc.setNow('2026-12-28T10:01:00Z');
    expect((await join(aircraft, token)).json().missions_joined).toBe(2);
    // Joining again must leave the number of missions at two.
    expect((await join(aircraft, token)).json().missions_joined).toBe(2);

    const joined = (await svc.get('/api/missions/joined', token)).json();
    expect(joined.missions_joined).toBe(2);
    // The brand mission was joined first and therefore comes last.
    expect(joined.data.map((m: { mission_id: number }) => m.mission_id)).toEqual([aircraft, brand]);
    expect(joined.data[1]).toEqual({
      mission_id: brand,
      title: 'Launch a Student Brand on Campus at OAU Ile-Ife',
      team: { number: 1, name: 'Team Great Ife Threads 1' },
      welcome: "You're in Team Great Ife Threads 1.",
      joined_at: expect.any(String),
    });
    // Another student's joins are not hers.
    const other = await svc.register('Other', 'other@example.com');
    expect((await svc.get('/api/missions/joined', other)).json().data).toEqual([]);
    expect((await svc.get('/api/missions/joined')).statusCode).toBe(401);
  });

  it('puts students into teams of the mission size', async () => {
    const id = idOf('first-african-passenger-aircraft');
    // A size of two lets three students show both a full team and the start of the next one.
    await svc.db.updateTable('missions').set({ team_size: 2 }).where('id', '=', id).execute();
    const teams: number[] = [];
    for (const n of [1, 2, 3]) {
      const t = n === 1 ? token : await svc.register(`Student ${n}`, `s${n}@example.com`);
      teams.push((await join(id, t)).json().team.number);
    }
    // The first two students fill team 1, and the third opens team 2.
    expect(teams).toEqual([1, 1, 2]);
  });

  // Each row gives a name, the mission id, whether a token is sent, the status and a pattern for
  // the message. The ids are functions because this table is built before the seed has run;
  // calling `idOf` directly here would give undefined.
  it.each([
    ['no login', () => idOf('build-a-student-marketplace'), false, 401, /log in/],
    ['an unknown mission', () => 9999, true, 404, /does not exist/],
    ['an id that is no number', () => 'abc', true, 404, /does not exist/],
    ['a draft mission', () => idOf('campus-shuttle-tracker-abu'), true, 409, /not open/],
    ['an ended mission', () => idOf('farm-to-hostel-uniben'), true, 409, /ended/],
    ['too little XP', () => idOf('build-a-student-marketplace'), true, 403, /need 150 XP .* have 0 XP/],
  ])('refuses %s and records nothing', async (_name, id, signedIn, status, message) => {
    const reply = await join(id(), signedIn ? token : undefined);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
    // Counts the rows in the table itself, since a refusal could look right in the reply and still
    // have stored a participant.
    const joined = await svc.db
      .selectFrom('mission_participants')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(joined.n).toBe(0);
  });

  it('lets a student in once their XP reaches the requirement', async () => {
    // The student from `beforeEach` is the one user at this point, so the first row is hers.
    const { id: userId } = await svc.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
    // The twenty notes together must reach the 150 XP this mission asks for, or the join below
    // would get 403.
    for (let i = 0; i < 20; i++) await recordActivity(svc.db, userId, 'note_written', Date.parse(TEST_NOW));
    const reply = await join(idOf('build-a-student-marketplace'), token);
    expect(reply.statusCode).toBe(200);
  });
});

describe('academic profile', () => {
  it('is created once with POST, read back trimmed, and updated with PUT', async () => {
    expect((await svc.get(PROFILE, token)).statusCode).toBe(404);
    const created = await send('POST', PROFILE, GOOD_PROFILE, token);
    expect(created.statusCode).toBe(201);
    // Skills come back in the form's order.
    const saved = { ...GOOD_PROFILE, university: 'University of Lagos', skills: ['programming', 'research'] };
    expect(created.json().profile).toEqual(saved);
    expect((await svc.get(PROFILE, token)).json().profile).toEqual(saved);

    // Even an identical second POST is a conflict; changes have to go through PUT.
    const twice = await send('POST', PROFILE, GOOD_PROFILE, token);
    expect(twice.statusCode).toBe(409);

    // The two fields changed here are the ones setup does not lock. The skills are sent in the
    // other order again, which must not count as a change, because both sides are compared in the
    // form's order.
    const moved = { ...GOOD_PROFILE, university: 'Yaba College of Technology', current_level: '400' };
    const updated = await send('PUT', PROFILE, moved, token);
    expect(updated.statusCode).toBe(200);
    expect(updated.json().profile).toMatchObject({
      university: 'Yaba College of Technology',
      current_level: '400',
    });
  });

  it('keeps department, faculty and skills locked after setup', async () => {
    await send('POST', PROFILE, GOOD_PROFILE, token);
    // Mixes two locked changes with an allowed one, the university, to see what becomes of the
    // allowed part.
    const reply = await send(
      'PUT',
      PROFILE,
      { ...GOOD_PROFILE, department: 'Education', skills: ['video'], university: 'Changed' },
      token,
    );
    expect(reply.statusCode).toBe(409);
    // Faculty was sent unchanged and so has no entry. The keys follow the order of the locked
    // fields, not the order of the request.
    expect(Object.keys(reply.json().errors)).toEqual(['department', 'skills']);
    // The refusal covers the whole request, so the new university was not saved either.
    expect((await svc.get(PROFILE, token)).json().profile.university).toBe('University of Lagos');
  });

  it('refuses PUT before setup', async () => {
    expect((await send('PUT', PROFILE, GOOD_PROFILE, token)).statusCode).toBe(404);
  });

  // Each row overrides one field of a valid profile, so the error can come from that field alone.
  // A null and an empty string both count as nothing selected.
  it.each([
    ['a university of spaces', { university: '   ' }, 'university', 'Please enter your university.'],
    [
      'an unknown faculty',
      { faculty: 'Faculty of Magic' },
      'faculty',
      'Please select your faculty / school.',
    ],
    ['no department', { department: null }, 'department', 'Please select your department.'],
    ['no level', { current_level: '' }, 'current_level', 'Please select your current level.'],
    [
      'four skills',
      { skills: ['programming', 'ui_ux', 'research', 'video'] },
      'skills',
      'Choose at most 3 skills.',
    ],
    ['an unknown skill', { skills: ['juggling'] }, 'skills', 'That skill is not one Tavro offers.'],
  ])('refuses %s with 422 naming the field', async (_name, change, field, message) => {
    const reply = await send('POST', PROFILE, { ...GOOD_PROFILE, ...change }, token);
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors[field]).toEqual([message]);
    // A refused body must not leave a profile behind.
    expect((await svc.get(PROFILE, token)).statusCode).toBe(404);
  });

  // Covers three ways of not being logged in: the text 'null' as a token, no header at all, and a
  // token the service does not know.
  it('needs a login for every profile request', async () => {
    for (const reply of [
      await svc.get(PROFILE, 'null'),
      await send('POST', PROFILE, GOOD_PROFILE),
      await send('PUT', PROFILE, GOOD_PROFILE, 'not-a-token'),
    ])
      expect(reply.statusCode).toBe(401);
  });
});

describe('mission portfolio', () => {
  it('has no level before setup, then the profile, XP and latest team', async () => {
    const before = await svc.get(PORTFOLIO, token);
    expect(before.statusCode).toBe(404);
    expect(before.json().level).toBeUndefined();

    await send('POST', PROFILE, GOOD_PROFILE, token);
    // Two different levels appear here: the outer one is the label of the study level '300', while
    // `user.level` comes from XP and starts at 1.
    expect((await svc.get(PORTFOLIO, token)).json()).toMatchObject({
      level: '300 Level',
      initial: 'C',
      department: 'Computer Science',
      skills: ['programming', 'research'],
      user: { name: 'Chidi Eze', xp: 0, level: 1 },
      team: null,
    });

    await svc.post(`/api/missions/${idOf('launch-a-student-brand-in-campus')}/join`, {}, token);
    expect((await svc.get(PORTFOLIO, token)).json()).toMatchObject({
      missions_joined: 1,
      team: { name: 'Team Great Ife Threads 1' },
    });
  });

  it('refuses "Bearer null" with 401', async () => {
    expect((await svc.get(PORTFOLIO, 'null')).statusCode).toBe(401);
  });
});

describe('IT-placement early access', () => {
  const interest = { course: 'Computer Engineering', location: 'Lagos', interest: 'Software development' };

  it('adds the student once and updates a repeated sign-up', async () => {
    const first = await svc.post(IT, interest, token);
    expect(first.json()).toEqual({
      success: true,
      message: "We'll let you know when IT opportunities become available.",
    });
    const again = await svc.post(IT, { ...interest, location: 'Abuja' }, token);
    expect(again.json().message).toMatch(/updated/);
    // A single row with the later location shows that the repeat changed the first sign-up and did
    // not add another.
    const saved = await svc.db.selectFrom('it_placement_interests').select('location').execute();
    expect(saved.map((r) => r.location)).toEqual(['Abuja']);
  });

  it('refuses missing fields with 422 and a login-less sign-up with 401', async () => {
    const reply = await svc.post(IT, { course: null, location: ' ', interest: 'Networking' }, token);
    expect(reply.statusCode).toBe(422);
    // The third field is valid and must not be reported; a null and a lone space are refused
    // alike.
    expect(Object.keys(reply.json().errors)).toEqual(['course', 'location']);
    expect((await svc.post(IT, interest)).statusCode).toBe(401);
  });
});

describe('two instances at once', () => {
  it('fills teams in order when students join together, and counts a double join once', async () => {
    const id = idOf('first-african-passenger-aircraft');
    await svc.db.updateTable('missions').set({ team_size: 2 }).where('id', '=', id).execute();
    const others = [];
    // Registered one after another, so the joins are the only requests that run at the same time.
    for (const n of [2, 3, 4]) others.push(await svc.register(`Student ${n}`, `s${n}@example.com`));
    const peer = await svc.peer();
    // Five requests come from four students. The first two carry the same token and, by the even
    // and odd index, go to different instances, so the double join crosses them.
    const replies = await Promise.all(
      [token, token, ...others].map((t, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({
          method: 'POST',
          url: `/api/missions/${id}/join`,
          payload: {},
          headers: { authorization: `Bearer ${t}` },
        }),
      ),
    );
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    // Either of the two equal requests may come first, so the test asks for one repeat without
    // saying which.
    expect(replies.map((r) => r.json().already_joined).filter(Boolean)).toHaveLength(1);
    expect(replies[0]!.json().team).toEqual(replies[1]!.json().team);
    const teams = await svc.db
      .selectFrom('mission_participants')
      .select('team_number')
      .where('mission_id', '=', id)
      .orderBy('team_number')
      .execute();
    // Four rows for five requests, two to a team: no team is overfilled and none is left with a
    // gap.
    expect(teams.map((r) => r.team_number)).toEqual([1, 1, 2, 2]);
  });
});
