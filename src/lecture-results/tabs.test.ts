/*
 * Checks the markup that the notes, analysis and materials tabs build from a lecture record, along
 * with the small text helpers behind them. Most cases pass a plain record to a tab function, parse
 * the result with `dom` and read it back through data attributes. No dialog, network or icon
 * drawing takes part, so icons are still placeholders when they are inspected. The last group
 * sends hostile texts through all three tabs at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import type { SafeHtml } from '../lib/html.ts';
import { analysisTabHtml, formatLabel } from './analysis-tab.ts';
import { buildSourceMeta, formatDuration, materialsTabHtml } from './materials-tab.ts';
import { notesTabHtml } from './notes-tab.ts';
import { buildLectureSubtitle, type LectureRecord, type LectureSourceRecord } from './record.ts';

/**
 * Parsing turns escaped characters back into plain ones, so expectations can be written as the
 * reader sees them, and any markup that slipped through would show up as elements.
 */
const dom = (markup: SafeHtml): HTMLElement => {
  const el = document.createElement('div');
  el.innerHTML = markup.markup;
  return el;
};
/**
 * Gives the texts in document order, so one comparison with a list checks wording, order and
 * number together; an empty list means nothing matched.
 */
const all = (el: Element, sel: string) => [...el.querySelectorAll(sel)].map((e) => e.textContent);
/**
 * A fixed formatter keeps the expected sizes independent of the one the host supplies.
 */
const size = (n: number) => `${n} B`;

describe('the subtitle', () => {
  // A status without a wording of its own, such as 'archived', adds nothing after the count. The
  // last row sends a string as `sources`: it has a length of 1, yet must count as 0 materials.
  it.each([
    [{ id: 1 }, '0 materials'],
    [{ id: 1, status: 'ready', sources: [{}] }, '1 material · Ready to study'],
    [{ id: 1, status: 'processing', sources: [{}, {}] }, '2 materials · Professor is working'],
    [{ id: 1, status: 'failed', sources: [{}, {}] }, "2 materials · Professor couldn't finish"],
    [{ id: 1, status: 'archived', sources: [{}] }, '1 material'],
    [{ id: 1, status: 'ready', sources: 'x' as never }, '0 materials · Ready to study'],
  ])('%j', (lecture, subtitle) => {
    expect(buildLectureSubtitle(lecture as LectureRecord)).toBe(subtitle);
  });
});

describe('the structured notes', () => {
  it('a failed lecture says it failed and what came back, in the notes and the analysis alike', () => {
    // Progress 100 and the missing sections are deliberate: the status alone has to decide, since
    // a record without sections would otherwise get the waiting panel.
    const failed: LectureRecord = { id: 1, status: 'failed', progress: 100, credits_refunded: 8 };
    for (const tab of [notesTabHtml, analysisTabHtml]) {
      const el = dom(tab(failed));
      expect(el.querySelector('[data-lecture-failed] h3')?.textContent).toBe(
        "Professor couldn't finish this lecture",
      );
      expect(all(el, '[data-refund]')).toEqual(['↩ 8 credits refunded']);
      expect(el.querySelector('[data-notes-waiting], [data-analysis-waiting]')).toBeNull();
    }
  });

  // Missing and empty sections both count as waiting, and a stage that was sent appears unchanged,
  // without a capital.
  it('waits with the stage as sent, or "Organizing notes"', () => {
    expect(all(dom(notesTabHtml({ id: 1 })), '[data-stage]')).toEqual(['Organizing notes']);
    expect(
      all(dom(notesTabHtml({ id: 1, sections: [], processing_stage: 'summarizing' })), '[data-stage]'),
    ).toEqual(['summarizing']);
  });

  // Ids and parents arrive as numbers or as text: parent '0' and 0 both mean top level, and parent
  // '10' finds the section with id 10. Orphan names a parent that does not exist, while Loop A and
  // Loop B name each other, so no path from the top level reaches these three.
  it('orders by position, builds the tree, hides orphans and loops but counts them', () => {
    const el = dom(
      notesTabHtml({
        id: 1,
        title: 'Cells',
        sections: [
          { id: 3, position: 3, title: 'Third' },
          { id: 1, position: 1, title: 'First', parent_id: '0' },
          { id: 2, position: 1, title: 'Second', parent_id: 0 },
          { id: 9, title: 'No position' },
          { id: 11, parent_id: '1', position: 2, title: 'Child B' },
          { id: 10, parent_id: 1, position: 1, title: 'Child A', type: 'important_point' },
          { id: 12, parent_id: '10', title: 'Grandchild' },
          { id: 20, parent_id: 99, title: 'Orphan' },
          { id: 30, parent_id: 31, title: 'Loop A' },
          { id: 31, parent_id: 30, title: 'Loop B' },
        ],
      }),
    );
    // Each section is followed by its children before its next sibling. 'No position' sorts ahead
    // of position 1, First and Second tie at 1 and keep their given order, and Child A (1)
    // precedes Child B (2) although it was listed later.
    expect(all(el, '[data-section-title]')).toEqual([
      'No position',
      'First',
      'Child A',
      'Grandchild',
      'Child B',
      'Second',
      'Third',
    ]);
    // Counts what was sent: the 7 titles above plus the orphan and the two looped sections.
    expect(all(el, '[data-section-count]')).toEqual(['10 sections']);
    const childA = [...el.querySelectorAll('[data-section]')].find(
      (s) => s.querySelector('h4')?.textContent === 'Child A',
    )!;
    // Child A hangs under First, a top-level section, which gives it depth 1. Its badge is the
    // type 'important_point' in readable form.
    expect([childA.getAttribute('data-depth'), childA.querySelector('[data-badge]')?.textContent]).toEqual([
      '1',
      'Important point',
    ]);
    expect(childA.querySelector('[data-badge]')?.className).toContain('bg-purple-100');
  });

  // B has id 1 and parent 1, so looking up children by id alone would find B beneath itself
  // without end. Each of the three sections has to appear exactly once.
  it('ends with each section once when ids repeat', () => {
    const el = dom(
      notesTabHtml({
        id: 1,
        sections: [
          { id: 1, title: 'A' },
          { id: 1, parent_id: 1, title: 'B' },
          { id: 2, parent_id: 1, title: 'C' },
        ],
      }),
    );
    expect(all(el, '[data-section-title]')).toEqual(['A', 'B', 'C']);
    expect(all(el, '[data-section-count]')).toEqual(['3 sections']);
  });

  // The same metadata as an object and as JSON text has to give the same extras.
  it.each([
    [
      'an object',
      { definitions: ['Cell: unit of life', { a: 1 }, null], formulas: ['E = mc^2'], examples: [] },
    ],
    [
      'its JSON text',
      JSON.stringify({
        definitions: ['Cell: unit of life', { a: 1 }, null],
        formulas: ['E = mc^2'],
        examples: [],
      }),
    ],
  ])('shows metadata given as %s', (_name, metadata) => {
    const el = dom(notesTabHtml({ id: 1, sections: [{ id: 1, type: 'lab_work', metadata }] }));
    // Entries that are not text are kept and shown as their JSON, so the object reads {"a":1} and
    // the null reads 'null'.
    expect(all(el, '[data-definition]')).toEqual(['Cell: unit of life', '{"a":1}', 'null']);
    expect(all(el, '[data-formula]')).toEqual(['E = mc^2']);
    // An empty list brings no heading either.
    expect(el.textContent).not.toContain('Examples');
    expect(all(el, '[data-badge]')).toEqual(['Lab work']);
    // 'lab_work' gets the grey badge, in contrast to the purple one of 'important_point' above.
    expect(el.querySelector('[data-badge]')?.className).toContain('bg-gray-100');
  });

  // The first text does not parse; the other two are valid JSON but not objects. All three must
  // leave the section itself in place, as the count shows.
  it.each(['{broken', 'null', '42'])('shows no extras for the metadata %s', (metadata) => {
    const el = dom(notesTabHtml({ id: 1, sections: [{ id: 1, title: 'T', metadata }] }));
    expect(el.querySelectorAll('[data-definition], [data-formula], [data-example]')).toHaveLength(0);
    expect(all(el, '[data-section-count]')).toEqual(['1 section']);
  });
});

describe('the analysis', () => {
  // Makes one material per argument, in the order given. An argument may be an object or JSON
  // text, and the title 'Cells' serves as the heading when an analysis names no subject.
  const withAnalysis = (...metadata: unknown[]): LectureRecord => ({
    id: 1,
    title: 'Cells',
    sources: metadata.map((m) => ({ metadata: m })),
  });

  // Underscores and hyphens become spaces, but a capital inside a word does not split it. The last
  // two rows follow word starts as JavaScript's \b sees them: neither an apostrophe nor é is a
  // word character, so the letter after each is raised.
  it.each([
    ['key_points_to_remember', 'Key Points To Remember'],
    ['mainIdea', 'MainIdea'],
    ['what-it_means', 'What It Means'],
    ["o'neil", "O'Neil"],
    ['éa', 'éA'],
  ])('labels %s as %s', (key, label) => {
    expect(formatLabel(key)).toBe(label);
  });

  // The 0 is passed over as no analysis, but the empty object counts as one. The search therefore
  // stops at the second material, 'Later' is not used and the heading falls back to the lecture's
  // title.
  it('takes the first material with an analysis, even an empty one', () => {
    const el = dom(
      analysisTabHtml(
        withAnalysis({ ai_analysis: 0 }, { ai_analysis: {} }, { ai_analysis: { main_subject: 'Later' } }),
      ),
    );
    expect(all(el, '[data-analysis-heading]')).toEqual(['Cells']);
    expect(el.querySelector('[data-analysis-fields]')?.textContent).toContain(
      'no additional structured information',
    );
  });

  it('waits with the stage, or "Analyzing"; unreadable metadata is warned about and skipped', () => {
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // '{oops' fails to parse and causes the warning; '"text"' parses to a string, which holds no
    // analysis. With no usable material left, the tab waits.
    expect(all(dom(analysisTabHtml(withAnalysis('{oops', '"text"'))), '[data-stage]')).toEqual(['Analyzing']);
    expect(warn).toHaveBeenCalledWith('Could not parse source metadata:', expect.any(SyntaxError));
    // Even the stage 'completed' is only shown as text: without an analysis the tab still waits.
    expect(all(dom(analysisTabHtml({ id: 1, processing_stage: 'completed' })), '[data-stage]')).toEqual([
      'completed',
    ]);
  });

  it('lists the fields in order without the role keys or empty values, and highlights the key points', () => {
    // The first four keys have roles of their own or are left out, so they must not return as
    // fields. Of the rest, 0, false and a text of two spaces count as values, while '', [] and {}
    // count as empty.
    const analysis = {
      title: 'Shown nowhere',
      main_subject: 'Cell Biology',
      text: 'The summary',
      summary: 'Not shown',
      zero: 0,
      off: false,
      blank: '',
      none: [],
      nothing: {},
      spaces: '  ',
      key_points_to_remember: ['ATP', 'DNA'],
      mixed: ['a', { inner: 'x', key_points_to_remember: ['deep'] }, ['n1'], null],
    };
    const el = dom(
      analysisTabHtml({
        ...withAnalysis(JSON.stringify({ ai_analysis: analysis })),
        important_note_extracted: true,
      }),
    );
    // The subject wins over both the analysis's own title and the lecture's title 'Cells';
    // likewise `text` is preferred to `summary`.
    expect(all(el, '[data-analysis-heading]')).toEqual(['Cell Biology']);
    expect(all(el, '[data-analysis-summary]')).toEqual(['The summary']);
    expect(all(el, '[data-extracted]')).toEqual(['Notes extracted']);
    // Takes the direct children only, one per field, so labels nested inside 'Mixed' do not enter
    // the list.
    const labels = [...el.querySelector('[data-analysis-fields]')!.children].map(
      (c) => c.querySelector('[data-label]')?.textContent,
    );
    expect(labels).toEqual(['Zero', 'Off', 'Spaces', 'Key Points To Remember', 'Mixed']);
    expect(el.textContent).not.toMatch(/Shown nowhere|Not shown/);
    expect(all(el, '[data-highlight] [data-bullet]')).toEqual(['ATP', 'DNA']);
    // 'Mixed' holds a key of the same name deeper down; only the top-level one is highlighted.
    expect(el.querySelectorAll('[data-highlight]')).toHaveLength(1);
    const mixed = el.querySelector('[data-analysis-fields]')!.lastElementChild!;
    // Four entries give three items: the text becomes a bullet, the object a box, the inner array
    // a list, and the null is dropped.
    expect(
      [...mixed.querySelector('ul')!.children].map((li) =>
        li.getAttribute('data-bullet') !== null
          ? 'bullet'
          : li.hasAttribute('data-object-box')
            ? 'object'
            : 'list',
      ),
    ).toEqual(['bullet', 'object', 'list']);
  });
});

describe('the materials', () => {
  // Minutes begin at exactly 60, and 75 splits into 1 × 60 + 15. There is no hour unit, so 3600
  // stays at 60 minutes, and a missing duration reads as zero.
  it.each([
    [59, '59s'],
    [75, '1m 15s'],
    [60, '1m 0s'],
    [3600, '60m 0s'],
    [undefined, '0s'],
  ])('duration %s reads %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  // A file size of 0 is still a fact worth showing, whereas a page count or duration of 0 is left
  // out. Without a type the line starts with 'Lecture material'.
  it.each([
    [{ type: 'pdf', file_size: 0, page_count: 1 }, 'Pdf · 0 B · 1 pages'],
    [{ type: 'video', duration_seconds: 75, page_count: 0 }, 'Video · 1m 15s'],
    [{ duration_seconds: 0 }, 'Lecture material'],
  ])('facts of %j', (source, line) => {
    expect(buildSourceMeta(source as LectureSourceRecord, size)).toBe(line);
  });

  it('draws each material with its badge, extract or failure, and the two actions', () => {
    const el = dom(
      materialsTabHtml(
        {
          id: 1,
          sources: [
            {
              type: 'pdf',
              processing_status: 'completed',
              extracted_text: 'Para 1\nPara 2',
              original_name: 'cells.pdf',
            },
            { type: 'audio', processing_status: 'processing', extracted_text: 'not yet' },
            { processing_status: 'failed' },
            { processing_status: 'on_hold<b>' },
            { type: 'image', processing_status: 'completed', extracted_text: '' },
          ],
        },
        size,
      ),
    );
    expect(all(el, '[data-materials-count]')).toEqual(['5 files']);
    // An unfamiliar status is shown in capitals as it came, with its tag as plain text.
    expect(all(el, '[data-source-status]')).toEqual(['READY', 'PROCESSING', 'FAILED', 'ON_HOLD<B>', 'READY']);
    expect(all(el, '[data-source-name]')).toEqual([
      'cells.pdf',
      'Untitled material',
      'Untitled material',
      'Untitled material',
      'Untitled material',
    ]);
    // Only the first material qualifies: the second has text but is still processing, and the last
    // is completed with an empty extract.
    expect(all(el, '[data-extracted-text]')).toEqual(['Para 1\nPara 2']);
    // The failed material carries no message of its own, so the standard sentence appears.
    expect(all(el, '[data-source-error]')).toEqual(['Professor could not process this material.']);
    expect([...el.querySelectorAll('[data-source] i')].map((i) => i.getAttribute('data-lucide'))).toEqual([
      'file-text',
      'mic',
      'file',
      'file',
      'image',
    ]);
    // The two actions belong to the tab as a whole; five materials do not multiply them.
    expect(el.querySelectorAll('[data-result-action]')).toHaveLength(2);
    expect(dom(materialsTabHtml({ id: 1 }, size)).querySelector('[data-materials-empty]')).not.toBeNull();
  });

  it('draws an extract as its document: headings, paragraphs, a table and an example', () => {
    // Holds one of each line form: '#' and '##' headings, prose, rows split by '|', and an example
    // between ``` fences.
    const text = [
      '# An Introduction to R',
      '## Reading data',
      'Use read.table to read a file.',
      'It returns a data frame.',
      'Function | Reads',
      'read.csv | comma-separated files',
      '```',
      '> x <- read.csv("a <b>.csv")',
      '[1] 3',
      '```',
      'Plain text again.',
    ].join('\n');
    const el = dom(
      materialsTabHtml({ id: 1, sources: [{ processing_status: 'completed', extracted_text: text }] }, size),
    );
    const extract = el.querySelector('[data-extracted-text]')!;
    // Neighbouring lines of one kind merge into a block: two prose lines give one P, two table
    // rows one DIV, and the fenced lines one PRE. Prose after the fence starts a new P.
    expect([...extract.children].map((c) => c.tagName)).toEqual(['H4', 'H5', 'P', 'DIV', 'PRE', 'P']);
    expect(all(el, '[data-extracted-heading]')).toEqual(['An Introduction to R', 'Reading data']);
    expect(extract.textContent).not.toContain('#');
    expect([...extract.querySelectorAll('tr')].map((r) => all(r, 'td'))).toEqual([
      ['Function', 'Reads'],
      ['read.csv', 'comma-separated files'],
    ]);
    // The fence lines are dropped, while the line break and the <b> inside the example survive as
    // text.
    expect(all(el, '[data-extracted-example]')).toEqual(['> x <- read.csv("a <b>.csv")\n[1] 3']);
    expect(all(el, 'p.whitespace-pre-line')).toEqual([
      'Use read.table to read a file.\nIt returns a data frame.',
      'Plain text again.',
    ]);
  });
});

describe('hostile texts in the result tabs', () => {
  it.each(HOSTILE_STRINGS)('%s stays text', (text) => {
    // Puts the text in every place that outside data can reach, including a type and an object
    // key, which become a badge and a label. The status is 'failed' so that the error message is
    // drawn too.
    const lecture: LectureRecord = {
      id: 1,
      title: text,
      course_code: text,
      sections: [
        {
          id: 1,
          title: text,
          content: text,
          type: text,
          metadata: { definitions: [text], examples: [text] },
        },
      ],
      sources: [
        {
          original_name: text,
          processing_status: 'failed',
          error_message: text,
          type: text,
          metadata: { ai_analysis: { main_subject: text, [text]: [text] } },
        },
      ],
    };
    for (const markup of [notesTabHtml(lecture), analysisTabHtml(lecture), materialsTabHtml(lecture, size)]) {
      const el = dom(markup);
      // The tabs' own markup uses none of these tags, so a single match would mean the text had
      // turned into an element.
      expect(el.querySelectorAll('script, img, b, svg').length).toBe(0);
      // One unaltered occurrence is enough, because labels made from a type or key may change its
      // letters.
      expect(el.textContent).toContain(text);
    }
  });
});
