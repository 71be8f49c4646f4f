import { type Db, transaction } from '../db/connection.ts';
import { insertNote } from '../db/notes.ts';

const DAY = 86_400_000;

/** The demo student's notes, by days before the seed. */
const DEMO_NOTES: [daysAgo: number, content: string, important: boolean, lecture?: [string, string]][] = [
  [
    0,
    'Mitochondria make ATP through oxidative phosphorylation.\nRevise the electron transport chain.',
    true,
    ['Cell Biology', 'BIO 101'],
  ],
  [1, 'Ask Dr. Bello about the CSC 201 assignment deadline.', false],
  [3, 'Ohm’s law: V = IR. Power P = VI.', true, ['Electric Circuits', 'PHY 102']],
  [6, 'Form the study group for GST 111 on Thursday.', false],
  [
    12,
    'Supply and demand curves meet at the equilibrium price.',
    false,
    ['Principles of Economics', 'ECO 101'],
  ],
];

export async function seedNotes(db: Db, userId: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    for (const [daysAgo, content, important, lecture] of DEMO_NOTES) {
      await insertNote(
        trx,
        userId,
        { content, important, lectureTitle: lecture?.[0] ?? null, courseName: lecture?.[1] ?? null },
        now - daysAgo * DAY - 3_600_000,
      );
    }
  });
}
