/*
 * Serves the mission list, joining, a student's academic profile, the portfolio summary and the
 * IT-placement sign-up. Zod schemas check and normalise queries and bodies first, so the handlers
 * compare and store values that are already trimmed and in a fixed order. Joining settles
 * membership and XP in one transaction, and the team number it yields gives the team name and the
 * welcome line. XP is computed from the student's activity whenever it is needed, with no stored
 * total read here.
 */
import { z } from 'zod';
import {
  DEPARTMENTS,
  FACULTIES,
  LEVELS,
  levelLabel,
  type MissionProfile,
  SKILL_LIMIT,
  SKILLS,
} from '../../../common/missions/profile-choices.ts';
import { activityStats } from '../db/activity.ts';
import { type Db, transaction } from '../db/connection.ts';
import {
  addParticipant,
  insertProfile,
  joinedCount,
  type MissionRow,
  membershipsOf,
  missionById,
  missionCount,
  missionPage,
  type ProfileRow,
  profileRow,
  savePlacementInterest,
  teamOf,
  updateProfile,
} from '../db/missions.ts';
import { computeProgression } from '../domain/progression.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError } from '../http/errors.ts';
import { userRecord } from './replies.ts';
import { type Area, bodyOf, idParams, messageReply, okReply, signedIn } from './schemas.ts';

/**
 * Serves as the limit, the step of the offset and the divisor for `last_page`, which have to
 * agree.
 */
export const MISSIONS_PER_PAGE = 12;

/**
 * `featured` is stored as a number, and 1 alone means true. The participant count adds real joins
 * to a base number kept on the mission, so a base of 30 and one join show as 31.
 */
function missionRecord(row: MissionRow) {
  return {
    id: row.id,
    slug: row.slug,
    title: row.title,
    description: row.description,
    status: row.status,
    featured: row.featured === 1,
    participants_count: row.base_participants + row.joined,
    expected_participants: row.expected_participants,
    required_xp: row.required_xp,
  };
}

/** A mission as `missionRecord` gives it. */
const missionReply = z.object({
  id: z.number(),
  slug: z.string(),
  title: z.string(),
  description: z.string().nullable(),
  status: z.enum(['draft', 'open', 'active', 'archived']),
  featured: z.boolean(),
  participants_count: z.number(),
  expected_participants: z.number(),
  required_xp: z.number(),
});

const teamReply = z.object({ number: z.number(), name: z.string() });

const missionsAnswer = okReply({
  data: z.array(missionReply),
  current_page: z.number(),
  per_page: z.number(),
  total: z.number(),
  last_page: z.number(),
});

const joinAnswer = okReply({
  already_joined: z.boolean(),
  message: z.string(),
  mission: missionReply,
  team: teamReply,
  welcome: z.string(),
  missions_joined: z.number(),
});

const joinedAnswer = okReply({
  missions_joined: z.number(),
  data: z.array(
    z.object({
      mission_id: z.number(),
      title: z.string(),
      team: teamReply,
      welcome: z.string(),
      joined_at: z.string(),
    }),
  ),
});

/**
 * Asks for `team_name` alone, so both a mission row and a membership row fit. 'Great Ife Threads'
 * with number 1 gives 'Team Great Ife Threads 1'.
 */
function teamName(mission: Pick<MissionRow, 'team_name'>, number: number): string {
  return `Team ${mission.team_name} ${number}`;
}

/** The line that tells a student where she stands in a mission she joined. */
export function welcomeLine(team: string): string {
  return `You're in ${team}.`;
}

/**
 * Takes the database handle as a parameter so that a join can read XP inside its own transaction.
 */
async function studentXp(db: Db, userId: number) {
  return computeProgression(await activityStats(db, userId)).state;
}

// ---- academic profile --------------------------------------------------------------------------

function profileRecord(row: ProfileRow): MissionProfile {
  // Skills are stored as JSON text in one column, and text that does not parse would throw here.
  return {
    university: row.university,
    faculty: row.faculty,
    department: row.department,
    current_level: row.current_level,
    skills: JSON.parse(row.skills) as string[],
  };
}

/** A profile as `profileRecord` gives it. */
const profileReply = z.object({
  university: z.string(),
  faculty: z.string().nullable(),
  department: z.string().nullable(),
  current_level: z.string().nullable(),
  skills: z.array(z.string()),
});

const profileAnswer = okReply({ profile: profileReply, message: z.string() });

/** The portfolio summary of `/tavro/missions/me/profile`. */
const portfolioAnswer = okReply({
  level: z.string(),
  initial: z.string(),
  university: z.string(),
  faculty: z.string().nullable(),
  department: z.string().nullable(),
  skills: z.array(z.string()),
  missions_joined: z.number(),
  user: z.object({ name: z.string(), xp: z.number(), level: z.number() }),
  team: z.object({ name: z.string(), mission: z.string() }).nullable(),
});

/**
 * One message covers a missing value, a wrong type and a value off the list. The match is exact
 * and nothing is trimmed, so ' 300' is refused.
 */
const choice = (values: readonly string[], message: string) =>
  z.string({ error: message }).refine((value) => values.includes(value), message);

/**
 * The order of this list is the order in which skills are stored and returned.
 */
const SKILL_VALUES = SKILLS.map((skill) => skill.value);

/**
 * The skill limit is checked after the transform, so it counts different skills: 'video' twice
 * plus two others is three and passes. The default of an empty list applies when `skills` is left
 * out; a null is still refused.
 */
const profileBody = z.object(
  {
    university: z
      .string({ error: 'Please enter your university.' })
      .trim()
      .min(1, 'Please enter your university.')
      .max(120, 'The university name can be at most 120 characters.'),
    faculty: choice(FACULTIES, 'Please select your faculty / school.'),
    department: choice(DEPARTMENTS, 'Please select your department.'),
    current_level: choice(
      LEVELS.map((level) => level.value),
      'Please select your current level.',
    ),
    skills: z
      .array(choice(SKILL_VALUES, 'That skill is not one Tavro offers.'), {
        error: 'Skills must be a list.',
      })
      .default([])
      // Kept in the form's chip order, each once, so a stored list always reads back the same.
      .transform((list) => SKILL_VALUES.filter((value) => list.includes(value)))
      .refine((list) => list.length <= SKILL_LIMIT, `Choose at most ${SKILL_LIMIT} skills.`),
  },
  { error: 'Send the details as a JSON object.' },
);

/** What setup fixes for good; the student asks an administrator to change these. */
const LOCKED: { field: 'faculty' | 'department' | 'skills'; message: string }[] = [
  { field: 'faculty', message: 'Your faculty is locked after setup. Ask an administrator to change it.' },
  {
    field: 'department',
    message: 'Your department is locked after setup. Ask an administrator to change it.',
  },
  { field: 'skills', message: 'Your skills can only be set once. Ask an administrator to change them.' },
];

/**
 * Gives one error per locked field that differs, and an empty object when none does. Comparing as
 * JSON lets arrays and plain values share one test, but it depends on order, so it needs both
 * skill lists in the form's order. A saved null differs from any text, so it counts as a change
 * too.
 */
function lockedChanges(saved: MissionProfile, next: MissionProfile): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const { field, message } of LOCKED) {
    if (JSON.stringify(saved[field]) !== JSON.stringify(next[field])) errors[field] = [message];
  }
  return errors;
}

// ---- IT placement ------------------------------------------------------------------------------

const text = (message: string, max: number) =>
  z.string({ error: message }).trim().min(2, message).max(max, `Please keep this under ${max} characters.`);

/**
 * Each answer needs at least two characters after trimming, so a null, a blank and a single letter
 * all get the field's own message.
 */
const interestBody = z.object(
  {
    course: text('Please tell us your course of study.', 120),
    location: text('Please tell us where you would like your placement.', 80),
    interest: text('Please tell us what kind of placement you want.', 120),
  },
  { error: 'Send the details as a JSON object.' },
);

/**
 * The query arrives as text and is converted to a number first, so 'two' fails as not a number. A
 * request without `page` gets 1. The upper bound keeps the row offset small, at most 9,999 times
 * 12.
 */
const pageQuery = z.object({
  page: z.coerce
    .number({ error: 'The page must be a whole number from 1.' })
    .int('The page must be a whole number from 1.')
    .min(1, 'The page must be a whole number from 1.')
    .max(10_000, 'The page must be a whole number from 1.')
    .default(1),
});

const missionParams = idParams('That mission does not exist.');

export const missionRoutes: Area = (ctx) => async (app) => {
  // Used as `preValidation`, which Fastify runs before it checks the body.
  const login = signedIn(ctx);
  /** The missions on offer, open to everyone; drafts show as coming soon. */
  app.get(
    '/missions',
    { schema: { querystring: pageQuery, response: { 200: missionsAnswer } } },
    async (request) => {
      const { page } = request.query;
      const total = await missionCount(ctx.db);
      // Page 1 skips nothing and page 3 skips 24 rows; a page past the end gives an empty list.
      const rows = await missionPage(ctx.db, MISSIONS_PER_PAGE, (page - 1) * MISSIONS_PER_PAGE);
      // `last_page` is rounded up and is at least 1, even without missions: 6 missions give 1, and
      // 13 give 2.
      return {
        success: true,
        data: rows.map(missionRecord),
        current_page: page,
        per_page: MISSIONS_PER_PAGE,
        total,
        last_page: Math.max(1, Math.ceil(total / MISSIONS_PER_PAGE)),
      };
    },
  );

  app.post(
    '/missions/:id/join',
    { schema: { params: missionParams, response: { 200: joinAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const mission = await missionById(ctx.db, request.params.id);
      if (!mission) throw new HttpError(404, 'That mission does not exist.');
      // The status is checked before membership, so a student who already belongs to the mission
      // also gets 409 once it has ended.
      if (mission.status === 'draft') throw new HttpError(409, 'This mission is not open for joining yet.');
      if (mission.status === 'archived') throw new HttpError(409, 'This mission has ended.');

      const now = ctx.clock();
      // The membership lookup, the XP check and the insert share `trx`; using `ctx.db` for one of
      // them would take it out of the transaction.
      const answer = await transaction(ctx.db, async (trx) => {
        // Looked up before XP, so a member who joins again gets her first team back even if the
        // requirement now exceeds her XP.
        const existing = await teamOf(trx, mission.id, user.id);
        if (existing !== undefined) return { team: existing, already: true };
        const { xp } = await studentXp(trx, user.id);
        // Reaching the requirement exactly is enough: 150 XP opens a mission that asks for 150,
        // and 149 does not. The throw leaves the transaction before a participant is added.
        if (xp < mission.required_xp) {
          throw new HttpError(
            403,
            `You need ${mission.required_xp.toLocaleString('en-NG')} XP to join this mission. You have ${xp.toLocaleString('en-NG')} XP.`,
          );
        }
        return { team: await addParticipant(trx, mission, user.id, now), already: false };
      });
      const name = teamName(mission, answer.team);
      // The mission is read again after the transaction, because the row loaded at the start still
      // has the count from before this join.
      return {
        success: true,
        already_joined: answer.already,
        message: answer.already
          ? `You are already part of this mission, in ${name}.`
          : `Welcome to the mission! You're in ${name}.`,
        mission: missionRecord((await missionById(ctx.db, mission.id))!),
        team: { number: answer.team, name },
        welcome: welcomeLine(name),
        missions_joined: await joinedCount(ctx.db, user.id),
      };
    },
  );

  /** The missions the caller joined, latest first, each with its team and welcome line. */
  app.get('/missions/joined', { schema: { response: { 200: joinedAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // One query supplies both the list and the count, so the two cannot disagree.
    const memberships = await membershipsOf(ctx.db, user.id);
    return {
      success: true,
      missions_joined: memberships.length,
      data: memberships.map((row) => {
        const name = teamName(row, row.team_number);
        return {
          mission_id: row.mission_id,
          title: row.title,
          team: { number: row.team_number, name },
          welcome: welcomeLine(name),
          joined_at: new Date(row.joined_at).toISOString(),
        };
      }),
    };
  });

  app.get('/tavro/student/profile', { schema: { response: { 200: profileAnswer } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    const row = await profileRow(ctx.db, user.id);
    if (!row) throw new HttpError(404, 'You have not set up your mission profile yet.');
    return { success: true, profile: profileRecord(row), message: 'Mission profile loaded.' };
  });

  app.post(
    '/tavro/student/profile',
    { preValidation: login, schema: { body: bodyOf(profileBody), response: { 201: profileAnswer } } },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const profile = request.body;
      // A falsy result is taken to mean that the student already has a profile, which is why no
      // lookup comes first.
      if (!(await insertProfile(ctx.db, user.id, profile, ctx.clock()))) {
        throw new HttpError(409, 'Your mission profile is already set up. Update it instead.');
      }
      // Answers with the row as stored, not with the request. The status has to be 201, since the
      // reply schema is declared for that code.
      return reply.status(201).send({
        success: true,
        profile: profileRecord((await profileRow(ctx.db, user.id))!),
        message: 'Your mission profile has been saved successfully 🚀',
      });
    },
  );

  app.put(
    '/tavro/student/profile',
    { preValidation: login, schema: { body: bodyOf(profileBody), response: { 200: profileAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const next = request.body;
      // PUT does not create a profile; without one the student has to use POST first.
      const row = await profileRow(ctx.db, user.id);
      if (!row) throw new HttpError(404, 'You have not set up your mission profile yet.');
      // The body stands for the whole profile. If `skills` is left out it becomes an empty list,
      // which counts as a locked change for a student who has saved skills.
      const locked = lockedChanges(profileRecord(row), next);
      // A single locked change refuses the whole update, including fields that may change, and the
      // reply names each locked field.
      if (Object.keys(locked).length > 0) {
        throw new HttpError(409, 'Part of your profile is locked after setup.', locked);
      }
      await updateProfile(ctx.db, user.id, next, ctx.clock());
      return {
        success: true,
        profile: profileRecord((await profileRow(ctx.db, user.id))!),
        message: 'Your mission profile has been updated.',
      };
    },
  );

  /** The portfolio summary; without a profile it has no `level`, which tells the pages to ask for setup. */
  app.get(
    '/tavro/missions/me/profile',
    { schema: { response: { 200: portfolioAnswer } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const row = await profileRow(ctx.db, user.id);
      if (!row) throw new HttpError(404, 'Set up your mission profile to start your portfolio.');
      const state = await studentXp(ctx.db, user.id);
      const memberships = await membershipsOf(ctx.db, user.id);
      // Relies on `membershipsOf` listing the latest join first. With no memberships this is
      // undefined, and `team` becomes null.
      const latest = memberships[0];
      const profile = profileRecord(row);
      // The outer `level` is the label of the study level, with an empty string standing in for a
      // null; `user.level` is the one computed from XP.
      return {
        success: true,
        level: levelLabel(profile.current_level ?? ''),
        initial: userRecord(user, ctx.clock()).initial,
        university: profile.university,
        faculty: profile.faculty,
        department: profile.department,
        skills: profile.skills,
        missions_joined: memberships.length,
        user: { name: user.name, xp: state.xp, level: state.level },
        team: latest ? { name: teamName(latest, latest.team_number), mission: latest.title } : null,
      };
    },
  );

  app.post(
    '/it-placement/interests',
    { preValidation: login, schema: { body: bodyOf(interestBody), response: { 200: messageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const body = request.body;
      // Tells whether the student had signed up before, and this decides between the two messages;
      // a repeat updates the saved request.
      const existed = await savePlacementInterest(ctx.db, user.id, body, ctx.clock());
      return {
        success: true,
        message: existed
          ? "We've updated your IT-placement request. We'll let you know when placements open."
          : "We'll let you know when IT opportunities become available.",
      };
    },
  );
};
