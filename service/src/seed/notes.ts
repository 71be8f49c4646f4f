import type { Db } from '../db/connection.ts';
import { insertImportantPoints, type NewImportantPoint } from '../db/important-points.ts';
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

/** Points from the demo lectures: more than one page of ten, so the list shows Load more. */
const POINT_SOURCES: [lectureTitle: string, courseCode: string, sourceType: string, points: string[]][] = [
  [
    'Cell Biology',
    'BIO 101',
    'pdf',
    [
      'The cell membrane is a phospholipid bilayer that controls what enters and leaves the cell.',
      'Mitochondria are the site of aerobic respiration and make most of the cell’s ATP.',
      'Ribosomes build proteins; they are free in the cytoplasm or bound to the rough ER.',
      'The nucleus holds the DNA and controls the activities of the cell.',
      'Plant cells have a cell wall, chloroplasts and a large central vacuole.',
      'Diffusion moves particles from high to low concentration without energy.',
      'Osmosis is the diffusion of water across a partially permeable membrane.',
    ],
  ],
  [
    'Electric Circuits',
    'PHY 102',
    'audio',
    [
      'Ohm’s law: the current through a conductor is proportional to the voltage across it.',
      'Resistors in series add up: R = R1 + R2 + R3.',
      'For resistors in parallel, 1/R = 1/R1 + 1/R2.',
      'Kirchhoff’s current law: the currents entering a junction equal those leaving it.',
      'Electrical power is P = VI, measured in watts.',
      'Check whether the exam uses conventional current or electron flow.',
    ],
  ],
];

export function seedNotes(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    for (const [daysAgo, content, important, lecture] of DEMO_NOTES) {
      insertNote(
        db,
        userId,
        { content, important, lectureTitle: lecture?.[0] ?? null, courseName: lecture?.[1] ?? null },
        now - daysAgo * DAY - 3_600_000,
      );
    }
    POINT_SOURCES.forEach(([lectureTitle, courseCode, sourceType, notes], i) => {
      const points: NewImportantPoint[] = notes.map((note) => ({
        lectureId: null,
        lectureTitle,
        courseCode,
        sourceType,
        note,
        category: /^Check whether/.test(note) ? 'uncertain' : 'important_point',
      }));
      insertImportantPoints(db, userId, points, now - (i + 1) * DAY);
    });
  })();
}
