/*
 * Runs the live-study seeder on a test database and reads the stored rounds back with their
 * questions. Each question text is traced to its course and topic in the bank, which shows whether
 * a round kept to what it lists.
 */
import { expect, it } from 'vitest';
import { BANK } from '../domain/question-bank/index.ts';
import { testDatabase } from '../testing.ts';
import { seedLiveStudy } from './live-study.ts';

it('seeds tournament rounds with real questions on their listed topics and subjects, none asked twice in a tournament', async () => {
  const { db } = await testDatabase();
  await seedLiveStudy(db, Date.parse('2026-12-28T10:00:00Z'));
  // Maps question text to a label such as "Biology: Cell Structure", from the bank's course key
  // and the entry's first and third items.
  const subjectOf = new Map(
    Object.entries(BANK).flatMap(([course, entries]) =>
      entries.map((e) => [e[2], `${course}: ${e[0]}`] as const),
    ),
  );
  const rows = await db
    .selectFrom('tournament_rounds as r')
    .innerJoin('tournament_questions as q', 'q.round_id', 'r.id')
    .select(['r.id', 'r.title', 'r.tournament_id', 'q.question'])
    .orderBy('r.id')
    .orderBy('q.position')
    .execute();
  // Questions are compared across all rounds of a tournament, so a repeat in a later round fails
  // too.
  for (const tournament of new Set(rows.map((r) => r.tournament_id))) {
    const asked = rows.filter((r) => r.tournament_id === tournament).map((r) => r.question);
    expect(new Set(asked).size).toBe(asked.length);
  }
  // A Map keeps insertion order, so rounds stay in id order for the list compared below.
  const byRound = new Map<number, { title: string | null; questions: string[] }>();
  for (const row of rows) {
    const round = byRound.get(row.id) ?? { title: row.title, questions: [] };
    round.questions.push(row.question);
    byRound.set(row.id, round);
  }
  const rounds = [...byRound.values()].map((r) => ({
    ...r,
    asked: r.questions.length,
    distinct_questions: new Set(r.questions).size,
  }));
  const about = (title: string) => [
    ...new Set(rounds.find((r) => r.title === title)!.questions.map((q) => subjectOf.get(q))),
  ];
  expect(rounds.map((r) => [r.title, r.asked, r.distinct_questions])).toEqual([
    ['Qualifier', 5, 5],
    ['Semi-final', 10, 10],
    ['Final', 20, 20],
    ['Opening round', 10, 10],
  ]);
  expect(about('Qualifier').sort()).toEqual(['Biology: Cell Structure', 'Mathematics: Quadratic Equations']);
  // A question missing from the bank has no label; the empty string then fails the pattern.
  expect(about('Semi-final').every((s) => /^(Biology|Chemistry):/.test(s ?? ''))).toBe(true);
  expect(about('Final').every((s) => /^(Mathematics|Biology|Chemistry):/.test(s ?? ''))).toBe(true);
  expect(about('Opening round').sort()).toEqual([
    'English Language: Comprehension',
    'English Language: Summary Writing',
  ]);
});
