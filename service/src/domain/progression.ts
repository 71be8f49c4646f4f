/*
 * Turns counts of a student's activity into XP, a level with its rank, and a list of locked and
 * unlocked milestones. The counts are measured against each milestone first, because the rewards
 * of the unlocked ones join the activity XP before the level is worked out. Nothing is stored
 * here: the whole result is derived afresh from the counts on each call, so changing a table
 * changes the outcome for existing records too.
 */
import { longestStreak } from './dates.ts';

/** What the service records about a student's work; other areas add rows through `recordActivity`. */
export type ActivityKind =
  'lecture_processed' | 'note_written' | 'quiz_finished' | 'study_session' | 'message_sent';

/**
 * The Record type forces an entry for each activity kind, but the sum in computeProgression is
 * written out by hand, so a new kind needs a term there as well.
 */
export const ACTIVITY_XP: Record<ActivityKind, number> = {
  lecture_processed: 50,
  note_written: 10,
  quiz_finished: 30,
  study_session: 15,
  message_sent: 2,
};

/**
 * Study sessions feed only XP and study days feed only the streak milestones; the other counts
 * feed both.
 */
export interface ActivityStats {
  lectures: number;
  notes: number;
  quizzes: number;
  studySessions: number;
  messages: number;
  /** Distinct Lagos dates with study activity (messages do not count), sorted. */
  studyDays: string[];
}

export type RequirementType =
  'lectures_studied' | 'study_streak' | 'notes_written' | 'quizzes_finished' | 'messages_sent';

export interface Milestone {
  name: string;
  description: string;
  reward_xp: number;
  unlocked: boolean;
  requirement_type: RequirementType;
  requirement_value: number;
}

/**
 * Definitions leave out the unlocked flag because it depends on the student and is worked out per
 * call.
 */
type MilestoneDefinition = Omit<Milestone, 'unlocked'>;

/**
 * Results keep this order. Milestones of one type stack: a seven-day streak also meets the
 * three-day one, so both rewards count.
 */
export const MILESTONES: readonly MilestoneDefinition[] = [
  {
    name: 'First Lecture',
    description: 'Hand your first lecture to Professor.',
    reward_xp: 50,
    requirement_type: 'lectures_studied',
    requirement_value: 1,
  },
  {
    name: 'Three in a Row',
    description: 'Study three days running.',
    reward_xp: 50,
    requirement_type: 'study_streak',
    requirement_value: 3,
  },
  {
    name: 'Lecture Regular',
    description: 'Study five lectures.',
    reward_xp: 100,
    requirement_type: 'lectures_studied',
    requirement_value: 5,
  },
  {
    name: 'Note Keeper',
    description: 'Write ten notes.',
    reward_xp: 75,
    requirement_type: 'notes_written',
    requirement_value: 10,
  },
  {
    name: 'Quiz Whiz',
    description: 'Finish five quizzes.',
    reward_xp: 100,
    requirement_type: 'quizzes_finished',
    requirement_value: 5,
  },
  {
    name: 'Week of Focus',
    description: 'Study seven days running.',
    reward_xp: 150,
    requirement_type: 'study_streak',
    requirement_value: 7,
  },
  {
    name: 'Good Company',
    description: 'Send Tavro fifty messages.',
    reward_xp: 50,
    requirement_type: 'messages_sent',
    requirement_value: 50,
  },
  {
    name: 'Serious Scholar',
    description: 'Study twenty lectures.',
    reward_xp: 250,
    requirement_type: 'lectures_studied',
    requirement_value: 20,
  },
];

/** Ranks by the lowest level that holds them. */
export const RANKS: readonly { from: number; rank: string }[] = [
  { from: 1, rank: 'Fresher' },
  { from: 2, rank: 'Bookworm' },
  { from: 3, rank: 'Course Rep' },
  { from: 5, rank: "Dean's List" },
  { from: 8, rank: 'Scholar' },
  { from: 12, rank: 'Professor' },
];

/** XP needed to go from `level` to the next: 100 for level 1, 50 more for each level after. */
export function xpRequired(level: number): number {
  // Levels 1, 2 and 3 take 100, 150 and 200, so levels 2, 3 and 4 begin at 100, 250 and 450 XP in
  // total.
  return 100 + 50 * (level - 1);
}

export function rankFor(level: number): string {
  let rank = RANKS[0]!.rank;
  // The last match wins, so RANKS must stay sorted by rising level. Level 6 passes the entries
  // from 1, 2, 3 and 5 and ends at Dean's List.
  for (const r of RANKS) if (level >= r.from) rank = r.rank;
  return rank;
}

export interface LevelState {
  level: number;
  rank: string;
  xp: number;
  next_level: number;
  xp_into_level: number;
  xp_required: number;
  /** Whole percent of the current level done, 0 to 99. */
  progress_percent: number;
}

export function levelFor(xp: number): LevelState {
  // Fractions are dropped and negative XP counts as zero, so the lowest result is level 1 with
  // nothing done.
  const total = Math.max(0, Math.floor(xp));
  let level = 1;
  let floor = 0;
  // The variable floor holds the XP at which the current level begins. Reaching a threshold
  // exactly moves up: 250 passes 100, then 100 + 150, and stops at level 3 with floor 250.
  while (total >= floor + xpRequired(level)) {
    // Must run before the level is raised, since the cost to add is that of the level just
    // finished.
    floor += xpRequired(level);
    level += 1;
  }
  const into = total - floor;
  const required = xpRequired(level);
  // The loop ends with into below required, which keeps the rounded-down percentage at 99 or less.
  return {
    level,
    rank: rankFor(level),
    xp: total,
    next_level: level + 1,
    xp_into_level: into,
    xp_required: required,
    progress_percent: Math.floor((into * 100) / required),
  };
}

/**
 * There is no default case, so under strict null checks a new requirement type without a case here
 * fails to compile.
 */
function measure(type: RequirementType, stats: ActivityStats): number {
  switch (type) {
    case 'lectures_studied':
      return stats.lectures;
    case 'study_streak':
      return longestStreak(stats.studyDays);
    case 'notes_written':
      return stats.notes;
    case 'quizzes_finished':
      return stats.quizzes;
    case 'messages_sent':
      return stats.messages;
  }
}

export interface Progression {
  state: LevelState;
  milestones: Milestone[];
}

/** Levels and milestones from recorded activity: activity XP plus the reward of every unlocked milestone. */
export function computeProgression(stats: ActivityStats): Progression {
  // Unlocking looks at counts and streaks, not at XP, so a reward cannot unlock another milestone
  // and one pass is enough. The spread makes new objects and leaves the shared definitions
  // untouched.
  const milestones = MILESTONES.map((m) => ({
    ...m,
    unlocked: measure(m.requirement_type, stats) >= m.requirement_value,
  }));
  const activityXp =
    stats.lectures * ACTIVITY_XP.lecture_processed +
    stats.notes * ACTIVITY_XP.note_written +
    stats.quizzes * ACTIVITY_XP.quiz_finished +
    stats.studySessions * ACTIVITY_XP.study_session +
    stats.messages * ACTIVITY_XP.message_sent;
  // One lecture gives 50 activity XP and unlocks a reward of 50; the total of 100 is exactly the
  // start of level 2.
  const rewardXp = milestones.reduce((sum, m) => sum + (m.unlocked ? m.reward_xp : 0), 0);
  return { state: levelFor(activityXp + rewardXp), milestones };
}
