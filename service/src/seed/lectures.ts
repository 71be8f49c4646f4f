import type { Db } from '../db/connection.ts';
import { insertLecture, lectureOf, storeCompletion } from '../db/lectures.ts';
import {
  acceptMaterial,
  buildLectureNotes,
  courseFrom,
  type MaterialInput,
} from '../domain/lecture-pipeline.ts';

const DAY = 86_400_000;

interface DemoMaterial {
  name: string;
  size: number;
  text?: string;
  /** An empty upload, which Professor cannot read. */
  empty?: true;
}

const CELL_NOTES = `The cell is the basic unit of life.
Osmosis: the movement of water across a membrane from low to high solute concentration.
Mitochondria produce energy for the cell through respiration.
Diffusion is the movement of particles from high to low concentration.`;

const MOTION_NOTES = `Newton's second law links force, mass and acceleration.
F = m * a
Velocity: the rate of change of displacement.
v = u + a * t
Momentum is conserved when no outside force acts.`;

const DATA_NOTES = `A stack is a last-in, first-out structure.
Queue: a first-in, first-out structure.
Binary search halves the search space at every step.
Big O describes how running time grows with input size.`;

/** The demo student's lectures, newest last; days before the seed. */
const DEMO_LECTURES: { daysAgo: number; title: string; materials: DemoMaterial[] }[] = [
  {
    daysAgo: 40,
    title: 'GST 101 Use of English',
    materials: [{ name: 'gst101-essay-writing.pdf', size: 812_000 }],
  },
  { daysAgo: 36, title: 'MTH 101 Sets and Logic', materials: [{ name: 'mth101-sets.jpg', size: 240_000 }] },
  {
    daysAgo: 33,
    title: 'CHM 101 Atomic Structure',
    materials: [{ name: 'chm101-atoms.pptx', size: 1_900_000 }],
  },
  {
    daysAgo: 29,
    title: 'ECO 101 Demand and Supply',
    materials: [{ name: 'eco101-demand.pdf', size: 650_000 }],
  },
  {
    daysAgo: 25,
    title: 'STA 111 Probability',
    materials: [{ name: 'sta111-probability.jpg', size: 310_000 }],
  },
  { daysAgo: 20, title: 'PHY 101 Vectors', materials: [{ name: 'phy101-vectors.png', size: 420_000 }] },
  { daysAgo: 16, title: 'CSC 101 Algorithms', materials: [{ name: 'csc101-algorithms.docx', size: 98_000 }] },
  {
    daysAgo: 12,
    title: 'BIO 101 Genetics',
    materials: [
      { name: 'bio101-genetics.mp3', size: 2_400_000 },
      { name: 'bio101-board.jpg', size: 350_000 },
    ],
  },
  {
    daysAgo: 6,
    title: 'BIO 101 The Cell',
    materials: [{ name: 'bio101-cell-notes.txt', size: 0, text: CELL_NOTES }],
  },
  {
    daysAgo: 3,
    title: 'PHY 101 Motion',
    materials: [{ name: 'phy101-motion.txt', size: 0, text: MOTION_NOTES }],
  },
  { daysAgo: 2, title: 'New Lecture', materials: [{ name: 'blurry-board.jpg', size: 0, empty: true }] },
  {
    daysAgo: 1,
    title: 'CSC 201 Data Structures',
    materials: [
      { name: 'csc201-data-structures.txt', size: 0, text: DATA_NOTES },
      { name: 'csc201-whiteboard.jpg', size: 280_000 },
    ],
  },
];

/** Finished lectures for the demo student, so the desk, the history and the analytics have content. */
export function seedDemoLectures(db: Db, userId: number, now: number): void {
  db.transaction(() => {
    for (const demo of DEMO_LECTURES) {
      const createdAt = now - demo.daysAgo * DAY - 3 * 3_600_000;
      const materials: MaterialInput[] = demo.materials.map((m) => ({
        type: acceptMaterial(m.name, '')!.type,
        name: m.name,
        text: m.text ?? null,
        problem: m.empty ? 'The file was empty.' : null,
      }));
      const course = courseFrom([demo.title, ...demo.materials.map((m) => m.name)]);
      const id = insertLecture(
        db,
        {
          userId,
          title: demo.title,
          courseCode: course?.code ?? null,
          courseName: course?.name ?? null,
          creditsCharged: 0,
          createdAt,
        },
        demo.materials.map((m, i) => ({
          type: materials[i]!.type,
          originalName: m.name,
          storedName: null,
          mimeType: '',
          fileSize: m.text ? m.text.length : m.size,
          durationSeconds: materials[i]!.type === 'audio' ? 3_120 : 0,
          extractedText: m.text ?? null,
          problem: materials[i]!.problem,
        })),
      );
      const lecture = lectureOf(db, userId, id)!;
      storeCompletion(db, lecture, buildLectureNotes(demo.title, course, materials), createdAt + 60_000);
    }
  })();
}
