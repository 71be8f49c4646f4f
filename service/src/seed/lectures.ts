/*
 * Turns a fixed table of lectures into finished ones for a single user. For each entry it works
 * out the material types and problems, finds the course, inserts the lecture with its materials,
 * and then stores notes built from the same materials. The text constants stand in for what would
 * be read out of an upload, so no real file is opened. Everything runs in one transaction, in
 * table order.
 */
import { buildLectureNotes, courseFrom } from '../ai/professor.ts';
import { type Db, transaction } from '../db/connection.ts';
import { insertLecture, lectureOf, storeCompletion } from '../db/lectures.ts';
import { acceptMaterial, type MaterialInput } from '../domain/lecture-pipeline.ts';

const DAY = 86_400_000;

/**
 * A material has either text or a reason for having none. The two flags are typed as `true` only,
 * so leaving one out is the way to say no.
 */
interface DemoMaterial {
  name: string;
  /**
   * In bytes; 0 means that the length of the text is used instead.
   */
  size: number;
  text?: string;
  /** An empty upload, which Professor cannot read. */
  empty?: true;
  /** A recording this server could not transcribe. */
  untranscribed?: true;
}

/**
 * Used with a size of 0, so editing this text also changes the file size that is stored. The same
 * holds for the motion and data structure texts.
 */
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

/**
 * The text is saved as the material's extracted text and also feeds the notes, so one edit here
 * changes both.
 */
const ESSAY_NOTES = `# Essay Writing
An essay is a short piece of writing that argues one main idea.
The thesis statement is the sentence that states that main idea, usually at the end of the introduction.
Each body paragraph opens with a topic sentence and supports it with evidence.
The conclusion restates the thesis in new words and does not add new points.`;

const SETS_NOTES = `MTH 101 Sets
A set is a well-defined collection of distinct objects.
The union of A and B contains every element that is in A or in B.
The intersection of A and B contains only the elements in both sets.
n(A ∪ B) = n(A) + n(B) - n(A ∩ B)
The empty set has no elements and is a subset of every set.`;

const ATOM_NOTES = `# Atomic Structure
## The nucleus
The nucleus holds the protons and neutrons of an atom.
The atomic number is the number of protons in the nucleus.
Isotopes are atoms of one element with different numbers of neutrons.
## Electrons
Electrons occupy shells around the nucleus, filling the lowest energy level first.
The first shell holds at most 2 electrons and the second at most 8.`;

const DEMAND_NOTES = `# Demand and Supply
The law of demand states that quantity demanded falls as price rises, other things being equal.
Supply is the quantity of a good that sellers are willing to offer at each price.
Equilibrium price is the price at which quantity demanded equals quantity supplied.
A rise in consumer income shifts the demand curve for a normal good to the right.`;

const PROBABILITY_NOTES = `STA 111 Probability
Probability is a number between 0 and 1 that measures how likely an event is.
P(A) = number of favourable outcomes / total number of outcomes
Two events are independent when the outcome of one does not change the probability of the other.
The probabilities of all outcomes of an experiment add up to 1.`;

const VECTOR_NOTES = `PHY 101 Vectors
A vector is a quantity that has both magnitude and direction.
A scalar is a quantity that has magnitude only, such as mass or time.
Displacement, velocity and force are vectors.
Vectors are added head to tail, or with the parallelogram rule.`;

const ALGORITHM_NOTES = `# Algorithms
An algorithm is a finite sequence of steps that solves a problem.
Linear search checks each item in turn until it finds the target.
Bubble sort repeatedly swaps neighbouring items that are in the wrong order.
Pseudocode describes an algorithm in plain structured steps before it is coded.`;

/**
 * Belongs to the photo in the genetics lecture. The recording beside it has no text, so this is
 * the only readable material that lecture has.
 */
const GENETICS_BOARD = `Genetics on the board
A gene is a section of DNA that codes for one protein.
Alleles are different forms of the same gene.
A dominant allele shows its effect even when only one copy is present.
A cross of two heterozygous parents gives a 3 : 1 ratio of dominant to recessive traits.`;

const WHITEBOARD_NOTES = `Stacks and queues on the whiteboard
Push adds an item to the top of a stack and pop removes it.
Enqueue adds an item to the back of a queue and dequeue removes one from the front.`;

/** The demo student's lectures, newest last; days before the seed. */
const DEMO_LECTURES: { daysAgo: number; title: string; materials: DemoMaterial[] }[] = [
  {
    daysAgo: 40,
    title: 'GST 101 Use of English',
    materials: [{ name: 'gst101-essay-writing.pdf', size: 812_000, text: ESSAY_NOTES }],
  },
  {
    daysAgo: 36,
    title: 'MTH 101 Sets and Logic',
    materials: [{ name: 'mth101-sets.jpg', size: 240_000, text: SETS_NOTES }],
  },
  {
    daysAgo: 33,
    title: 'CHM 101 Atomic Structure',
    materials: [{ name: 'chm101-atoms.pptx', size: 1_900_000, text: ATOM_NOTES }],
  },
  {
    daysAgo: 29,
    title: 'ECO 101 Demand and Supply',
    materials: [{ name: 'eco101-demand.pdf', size: 650_000, text: DEMAND_NOTES }],
  },
  {
    daysAgo: 25,
    title: 'STA 111 Probability',
    materials: [{ name: 'sta111-probability.jpg', size: 310_000, text: PROBABILITY_NOTES }],
  },
  {
    daysAgo: 20,
    title: 'PHY 101 Vectors',
    materials: [{ name: 'phy101-vectors.png', size: 420_000, text: VECTOR_NOTES }],
  },
  {
    daysAgo: 16,
    title: 'CSC 101 Algorithms',
    materials: [{ name: 'csc101-algorithms.docx', size: 98_000, text: ALGORITHM_NOTES }],
  },
  {
    daysAgo: 12,
    title: 'BIO 101 Genetics',
    materials: [
      { name: 'bio101-genetics.mp3', size: 2_400_000, untranscribed: true },
      { name: 'bio101-board.jpg', size: 350_000, text: GENETICS_BOARD },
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
      { name: 'csc201-whiteboard.jpg', size: 280_000, text: WHITEBOARD_NOTES },
    ],
  },
];

/** Finished lectures for the demo student, so the desk, the history and the analytics have content. */
export async function seedDemoLectures(db: Db, userId: number, now: number): Promise<void> {
  // Writes inside the loop must use trx; one made on db would fall outside this transaction.
  await transaction(db, async (trx) => {
    for (const demo of DEMO_LECTURES) {
      // Three more hours are taken off the whole days, so a lecture from 1 day ago is dated 27
      // hours before the seed.
      const createdAt = now - demo.daysAgo * DAY - 3 * 3_600_000;
      // The type is worked out from the file name alone, as the MIME type is passed empty. The
      // assertion relies on every name in the table having an accepted extension; a null result
      // would throw here and stop the seeding. An empty file is checked before an untranscribed
      // one, so a material carrying both flags would report the first problem.
      const materials: MaterialInput[] = demo.materials.map((m) => ({
        type: acceptMaterial(m.name, '')!.type,
        name: m.name,
        text: m.text ?? null,
        problem: m.empty
          ? 'The file was empty.'
          : m.untranscribed
            ? 'This recording was not transcribed on this server.'
            : null,
      }));
      // The title goes in ahead of the file names, for example "BIO 101 Genetics",
      // "bio101-genetics.mp3", "bio101-board.jpg". A lecture without a recognised course is stored
      // with null for its code and name.
      const course = courseFrom([demo.title, ...demo.materials.map((m) => m.name)]);
      // Rows are paired with `materials` by index, which works because both lists are mapped from
      // demo.materials in the same order. A size of 0 falls back to the text length, which equals
      // the byte count only for plain ASCII text, and to 0 when there is no text either, as for
      // the blurry photo. Audio gets a flat 3,120 seconds, or 52 minutes. The stored name is null
      // because no file was saved.
      const id = await insertLecture(
        trx,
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
          fileSize: m.size || (m.text?.length ?? 0),
          durationSeconds: materials[i]!.type === 'audio' ? 3_120 : 0,
          extractedText: m.text ?? null,
          problem: materials[i]!.problem,
        })),
      );
      // storeCompletion takes the lecture record and not its id, so the row is read back. It was
      // inserted just above through the same trx, which is why a missing result is ruled out.
      const lecture = (await lectureOf(trx, userId, id))!;
      // Completion is set one minute after creation, so the lecture looks processed at that time
      // and not at the moment of seeding.
      await storeCompletion(
        trx,
        lecture,
        buildLectureNotes(demo.title, course, materials),
        createdAt + 60_000,
      );
    }
  });
}
