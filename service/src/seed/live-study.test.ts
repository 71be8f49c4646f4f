import { expect, it } from 'vitest';
import { openDatabase } from '../db/connection.ts';
import { migrate } from '../db/migrate.ts';
import { BANK } from '../domain/question-bank/index.ts';
import { seedLiveStudy } from './live-study.ts';

it('seeds tournament rounds with real questions on their listed topics and subjects, none repeated', () => {
  const db = openDatabase(':memory:');
  migrate(db);
  seedLiveStudy(db, Date.parse('2026-12-28T10:00:00Z'));
  const subjectOf = new Map(
    Object.entries(BANK).flatMap(([course, entries]) =>
      entries.map((e) => [e[2], `${course}: ${e[0]}`] as const),
    ),
  );
  const rounds = db
    .prepare(
      `SELECT r.title, COUNT(q.id) AS asked, COUNT(DISTINCT q.question) AS distinct_questions,
              group_concat(q.question, char(10)) AS questions
       FROM tournament_rounds r JOIN tournament_questions q ON q.round_id = r.id
       GROUP BY r.id ORDER BY r.id`,
    )
    .all() as { title: string; asked: number; distinct_questions: number; questions: string }[];
  const about = (title: string) => [
    ...new Set(
      rounds
        .find((r) => r.title === title)!
        .questions.split('\n')
        .map((q) => subjectOf.get(q)),
    ),
  ];
  expect(rounds.map((r) => [r.title, r.asked, r.distinct_questions])).toEqual([
    ['Qualifier', 5, 5],
    ['Semi-final', 10, 10],
    ['Final', 20, 20],
    ['Opening round', 10, 10],
  ]);
  expect(about('Qualifier').sort()).toEqual(['Biology: Cell Structure', 'Mathematics: Quadratic Equations']);
  expect(about('Semi-final').every((s) => /^(Biology|Chemistry):/.test(s ?? ''))).toBe(true);
  expect(about('Final').every((s) => /^(Mathematics|Biology|Chemistry):/.test(s ?? ''))).toBe(true);
  expect(about('Opening round').sort()).toEqual([
    'English Language: Comprehension',
    'English Language: Summary Writing',
  ]);
});
