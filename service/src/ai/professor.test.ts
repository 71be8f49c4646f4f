/*
 * Checks the notes built from a lecture's own text, and the text reading beneath them, without any
 * server or model. The first group builds notes once from three fixed materials (a PDF, an
 * untranscribed recording and a photo with a caveat) and its tests read that shared result, so
 * none of them may change it. The second group feeds small inputs to the functions that split
 * blocks and sentences and recognise terms, formulas and course codes. Many of its rows are near
 * misses that must be turned down, so loosening a pattern shows up there first.
 */
import { describe, expect, it } from 'vitest';
import type { LectureNotes, MaterialInput } from '../domain/lecture-pipeline.ts';
import { buildLectureNotes, courseInText } from './professor.ts';
import { blocksOf, definedTerm, isFormula, sentencesOf } from './text.ts';

/**
 * Several tests lean on details of this text: the line wrapped after "carbon", the full stops in
 * "Dr." and "e.g.", the formula on its own line, and one first-level heading above two
 * second-level ones. Edit it only together with their expected values.
 */
const PHOTOSYNTHESIS = `# Photosynthesis
BIO 101: Introduction to Biology. Lecture 4, taught by Dr. Okafor.
Photosynthesis is the process by which green plants use light energy to make glucose from carbon
dioxide and water.
It takes place in the chloroplasts of leaf cells, e.g. in the palisade layer.
6CO2 + 6H2O → C6H12O6 + 6O2
## Light reactions
Chlorophyll is a green pigment that absorbs red and blue light.
The light reactions happen in the thylakoid membranes and split water, releasing oxygen.
They produce ATP and NADPH, which carry energy to the Calvin cycle.
## The Calvin cycle
The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide into sugar.
The enzyme RuBisCO fixes carbon dioxide to RuBP.
The Calvin cycle uses the ATP and NADPH made by the light reactions.`;

const pdf: MaterialInput = { type: 'pdf', name: 'photosynthesis.pdf', text: PHOTOSYNTHESIS, problem: null };
/**
 * Its problem is set, so it is never read: its analysis is null and its only trace is a line about
 * what is missing.
 */
const recording: MaterialInput = {
  type: 'audio',
  name: 'lecture-recording-1.webm',
  text: null,
  problem: 'This recording was not transcribed on this server.',
};
/**
 * This one has text and a caveat at once, so it must supply notes and also appear among what is
 * missing. It has no heading, which leaves its title to the file name.
 */
const photo: MaterialInput = {
  type: 'image',
  name: 'board.jpg',
  text: 'Stomata let carbon dioxide into the leaf.\nGuard cells open and close the stomata.',
  problem: null,
  note: 'Professor could not read part of this photo clearly.',
};

/** Every text Professor wrote for the student: section bodies, metadata entries and analysis values. */
function writtenTexts(notes: LectureNotes): string[] {
  const out: string[] = [];
  const walk = (value: unknown): void => {
    // Splits at line ends and after a full stop before a capital. That also cuts "Dr. Okafor" in
    // two, which does no harm because each piece is still found in the source.
    if (typeof value === 'string') out.push(...value.split(/\n|(?<=\.) (?=[A-Z])/));
    else if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') Object.values(value).forEach(walk);
  };
  // Titles and the source names in metadata are left out, as they are labels rather than written
  // sentences.
  for (const s of notes.sections) {
    walk(s.content);
    walk(s.metadata?.definitions);
    walk(s.metadata?.formulas);
  }
  for (const a of notes.analyses) {
    if (!a) continue;
    // These fields hold names and single terms, so the grounding test would gain nothing from
    // them; the remaining values are walked, nested ones included.
    const { material_type: _type, main_subject: _subject, key_terms: _terms, course: _course, ...rest } = a;
    walk(rest);
  }
  return out.filter(Boolean);
}

/**
 * Makes wrapped source lines comparable with rejoined sentences: "carbon", a line break and
 * "dioxide" become "carbon dioxide".
 */
const flat = (text: string) => text.replace(/\s+/g, ' ');

describe('the embedded Professor', () => {
  const materials = [pdf, recording, photo];
  const notes = buildLectureNotes('New Lecture', null, materials);

  it('writes only sentences of the materials, or lines that name a material', () => {
    const sources = materials.map((m) => flat(m.text ?? ''));
    const names = materials.map((m) => m.name);
    const ungrounded = writtenTexts(notes).filter((line) => {
      // Key terms are written as "term: sentence", so a lead of up to 40 characters before a colon
      // is taken off and the rest looked up. The whole line is tried as well, for sentences that
      // have a colon of their own.
      const body = flat(line.replace(/^[^:]{1,40}: /, ''));
      return (
        !sources.some((s) => s.includes(body) || s.includes(flat(line))) &&
        !names.some((n) => line.includes(n))
      );
    });
    expect(ungrounded).toEqual([]);
    // Stock study advice would come from no material, so these phrases must not appear anywhere in
    // the notes, titles and metadata included.
    expect(JSON.stringify(notes)).not.toMatch(/Go over it|while it is fresh|your course|Review .* before/);
  });

  it('takes the title from the first heading and the course from the text', () => {
    // The heading beats the given title "New Lecture". The course name "Biology" comes from the
    // table entry for BIO, not from the words "Introduction to Biology" in the text.
    expect(notes.title).toBe('Photosynthesis');
    expect(notes.course).toEqual({ code: 'BIO 101', name: 'Biology' });
    expect(notes.analyses[0]).toMatchObject({ main_subject: 'Photosynthesis', course: 'BIO 101 (Biology)' });
  });

  it("follows the document's headings, the second level under the first", () => {
    const byKey = new Map(notes.sections.map((s) => [s.key, s]));
    const calvin = notes.sections.find((s) => s.title === 'The Calvin cycle')!;
    expect(calvin.type).toBe('note');
    // No other first-level heading comes before this one, so its parent is the material's root
    // section, which carries the first heading as its title.
    expect(byKey.get(calvin.parentKey!)?.title).toBe('Photosynthesis');
    expect(calvin.content.split('\n')).toEqual([
      'The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide into sugar.',
      'The enzyme RuBisCO fixes carbon dioxide to RuBP.',
      'The Calvin cycle uses the ATP and NADPH made by the light reactions.',
    ]);
    // A line a PDF wrapped mid-sentence is one sentence again, and "Dr." and "e.g." end none.
    const root = byKey.get('material-0')!.content.split('\n');
    expect(root).toContain(
      'Photosynthesis is the process by which green plants use light energy to make glucose from carbon dioxide and water.',
    );
    expect(root).toContain('Lecture 4, taught by Dr. Okafor.');
    expect(root).toContain('It takes place in the chloroplasts of leaf cells, e.g. in the palisade layer.');
  });

  it('finds definitions and formulas', () => {
    const definitions = notes.sections.find((s) => s.type === 'definition')?.metadata?.definitions;
    // Definitions keep reading order, not score order, and a term counts once. The find above
    // returns the PDF's section because materials are handled in input order.
    expect(definitions).toEqual([
      'Photosynthesis is the process by which green plants use light energy to make glucose from carbon dioxide and water.',
      'Chlorophyll is a green pigment that absorbs red and blue light.',
      'The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide into sugar.',
    ]);
    expect(notes.sections.find((s) => s.type === 'formula')?.metadata).toEqual({
      formulas: ['6CO2 + 6H2O → C6H12O6 + 6O2'],
    });
  });

  it('gives important points with the material each came from', () => {
    const points = notes.sections.filter((s) => s.type === 'important_point');
    // Two materials with text allow min(12, 2 + 3 × 2) = 8 points, a share of 4 each. The photo's
    // two sentences cut its own count to ceil(2 / 3) = 1, so most points come from the PDF.
    expect(points.length).toBeGreaterThanOrEqual(3);
    expect(new Set(points.map((p) => p.metadata?.source))).toEqual(
      new Set(['photosynthesis.pdf', 'board.jpg']),
    );
    for (const p of points)
      expect(flat((p.metadata?.source === 'board.jpg' ? photo : pdf).text!)).toContain(p.content);
  });

  it('says which material says what and what is missing', () => {
    // Analyses stay aligned with the materials by index, so the unread recording leaves a null in
    // place instead of shifting the photo forward.
    expect(notes.analyses[1]).toBeNull();
    // The list covers the whole lecture, so the photo's analysis also names the recording. Lines
    // follow material order.
    expect(notes.analyses[2]).toMatchObject({
      what_is_missing: [
        'lecture-recording-1.webm: This recording was not transcribed on this server.',
        'board.jpg: Professor could not read part of this photo clearly.',
      ],
    });
    const says = notes.analyses[0]!.which_material_says_what as { material: string; says: string }[];
    // The recording was never read, so it has nothing to say here, although it is named among what
    // is missing.
    expect(says.map((s) => s.material)).toEqual(['photosynthesis.pdf', 'board.jpg']);
  });

  it('fails a lecture with no text to read, and keeps the given course', () => {
    const failed = buildLectureNotes('CSC 201', { code: 'CSC 201', name: 'Computer Science' }, [recording]);
    // A failed lecture still returns one analysis entry per material, here a single null.
    expect(failed).toMatchObject({ status: 'failed', sections: [], analyses: [null] });
    // The PDF's text says BIO 101, yet a given course that has a name wins over one found in the
    // text.
    expect(
      buildLectureNotes('T', { code: 'CSC 201', name: 'Computer Science' }, [pdf]).analyses[0],
    ).toMatchObject({ course: 'CSC 201 (Computer Science)' });
  });

  it('is deterministic', () => {
    // Rebuilding from the same input must give equal notes, which also shows that building does
    // not alter the materials.
    expect(buildLectureNotes('New Lecture', null, materials)).toEqual(notes);
  });
});

describe('reading text', () => {
  it('keeps table rows out of sentences', () => {
    const blocks = blocksOf(
      '## Pigments\nPigment | Colour\nChlorophyll a | Blue-green\nPigments absorb light.',
    );
    // Lines with a bar go to rows even though they directly precede a sentence, so the paragraph
    // holds the prose alone.
    expect(blocks).toEqual([
      {
        heading: 'Pigments',
        examples: [],
        level: 2,
        paragraphs: ['Pigments absorb light.'],
        rows: ['Pigment | Colour', 'Chlorophyll a | Blue-green'],
      },
    ]);
    expect(sentencesOf(blocks).map((s) => s.text)).toEqual(['Pigments absorb light.']);
  });

  // A leading article is dropped from the term, so "A stack" gives "stack". The null rows look
  // like definitions but are not: a pronoun as subject, a course code before a colon, a row of
  // numbers and a contact line.
  it.each([
    ['Osmosis is the movement of water across a membrane.', 'Osmosis'],
    ['A stack is a last-in, first-out structure.', 'stack'],
    ['Queue: a first-in, first-out structure.', 'Queue'],
    ['Inflation refers to a general rise in prices.', 'Inflation'],
    ['It is a good idea to revise.', null],
    ['The Calvin cycle uses ATP.', null],
    ['CSC 201: Data Structures.', null],
    ['Trials: 10 20 30 40 50', null],
    ['Mailing list: help-r@lists.example.org for questions.', null],
  ])('definedTerm(%j) is %j', (sentence, term) => {
    expect(definedTerm(sentence)).toBe(term);
  });

  // An equals sign alone is not enough. It also turns up in web addresses, markup attributes, code
  // and command options, and a formula needs a left side, so "= 4" is refused.
  it.each([
    ['F = m * a', true],
    ['v = u + a * t', true],
    ['6CO2 + 6H2O → C6H12O6 + 6O2', true],
    ['Photosynthesis makes glucose.', false],
    ['= 4', false],
    ['Download R from https://cran.r-project.org/?page=main&lang=en', false],
    ['<dir prefix="default" salt="">', false],
    ['N = 0; load "file"', false],
    ['vgdb --port=1234', false],
  ])('isFormula(%j) is %j', (line, formula) => {
    expect(isFormula(line)).toBe(formula);
  });

  // In the second row "was 250" fails for lack of capitals, and XYZ 450 fits the pattern but is
  // only remembered, so the known prefix CHM wins although it comes later.
  it.each([
    ['Notes for BIO 101, week 4.', 'BIO 101'],
    ['The experiment was 250 ml. XYZ 450 and CHM 102 meet.', 'CHM 102'],
    ['The class was 250 strong.', null],
  ])('courseInText(%j) is %j', (text, code) => {
    // A null result read through ?. gives undefined, so the fallback turns it back into the null
    // that the rows expect.
    expect(courseInText([text])?.code ?? null).toBe(code);
  });

  // The first column only names the test. The rows cover line ends that must be joined and ones
  // that must not: a broken word or address closes up without a space, while a run-in title and
  // fenced code are dropped from the sentences.
  it.each([
    [
      'a word hyphenated at the line end',
      'The binomial and multi-\nnomial laws count successes.',
      ['The binomial and multinomial laws count successes.'],
    ],
    [
      'a sentence wrapped before a capital',
      'If a file is identified as being an\nXML file, these rules apply to it.',
      ['If a file is identified as being an XML file, these rules apply to it.'],
    ],
    [
      'a run-in title above its paragraph',
      'Line resources\ngnuplot honors these resources for plot lines.',
      ['gnuplot honors these resources for plot lines.'],
    ],
    [
      'an identifier with a dot',
      'Use read.table to load the file. Then call summary() on it.',
      ['Use read.table to load the file.', 'Then call summary() on it.'],
    ],
    [
      'a web address broken across lines',
      'The package is at https://CRAN.\nR-project.org/package=foreign for all to use.',
      ['The package is at https://CRAN.R-project.org/package=foreign for all to use.'],
    ],
    [
      'an example between fences',
      'Run the line below:\n```\n> x <- 1. Then y.\n```\nIt prints one.',
      ['Run the line below:', 'It prints one.'],
    ],
  ])('reads %s as whole sentences', (_, text, sentences) => {
    expect(sentencesOf(blocksOf(text)).map((s) => s.text)).toEqual(sentences);
  });

  it.each([
    ['Enzymes lower the activation energy of a reaction.', true],
    ['The enzyme RuBisCO fixes carbon dioxide to RuBP.', true],
    ['will give NaN and a warning, but', false],
    ['Chapter 8: Probability distributions 37', false],
    ['[Function]int asn1_create (const char * name) is called first.', false],
    ['See the help page for .', false],
    ['Download it from https://cran.r-project.org/ today, please.', false],
    ['A short one.', false],
  ])('sentence %j is prose: %j', (text, prose) => {
    // Comparing with a one-element list also checks that each input is read as exactly one
    // sentence, so a wrong split fails here even if the prose flag is right.
    expect(sentencesOf(blocksOf(text)).map((s) => s.prose)).toEqual([prose]);
  });
});
