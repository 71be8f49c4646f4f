/**
 * Lecture materials shaped like the documents students really send, made on the spot: a manual PDF with
 * a contents page, running headers, console output, hyphenation and a table; a slide deck with titled
 * slides; a spreadsheet; an OpenDocument text with headings; a Word file with a code style.
 */
import { Document, HeadingLevel, Packer, Paragraph } from 'docx';
import { strToU8, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import PptxGenJS from 'pptxgenjs';

/**
 * Serves twice in `manualPdf`: as the PDF's metadata title and as the 26-point line that opens its
 * first page.
 */
export const MANUAL_TITLE = 'Probability with R';
/**
 * `hyphenated` is the sentence as it reads once mended; `manualPdf` never draws it whole but types
 * its two halves by hand, so a change here must be made there too. The other two are drawn
 * straight from this object, each as one line.
 */
export const MANUAL_SENTENCES = {
  hyphenated: 'The binomial and multinomial distributions count the successes in a fixed number of trials.',
  identifier: 'Use read.table to load the counts from a file before fitting a model to them.',
  closing: 'A probability distribution gives every possible outcome of a trial its chance of happening.',
};
/**
 * `newPage` adds the page number after a space, so page 2 carries "Chapter 8: Probability
 * distributions 2" and no two pages share the exact same header text.
 */
export const MANUAL_HEADER = 'Chapter 8: Probability distributions';
export const CONSOLE_LINES = ['> x <- rbinom(5, size = 10, prob = 0.5)', '> x', '[1] 4 6 5 3 7'];

/**
 * A five-page manual: a title and contents page, then chapter pages under a running header with their
 * page number, a word hyphenated across two lines, a console session in Courier and a table.
 */
export async function manualPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.setTitle(MANUAL_TITLE);
  const body = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const mono = await doc.embedFont(StandardFonts.Courier);
  // `page` and `y` are shared by `line`, `newPage` and `row`: each draws on the current page at
  // the current height. PDF heights count up from the bottom edge, so moving down the page means
  // subtracting from `y`.
  let page = doc.addPage([595, 842]);
  let y = 780;
  const line = (text: string, size = 11, font = body, x = 50) => {
    page.drawText(text, { x, y, size, font });
    // The step grows with the font size: an 11-point line moves down 19.8 points, a 16-point
    // heading 28.8. Nothing wraps or checks the bottom edge, so long text must be split by the
    // caller.
    y -= size * 1.8;
  };
  // `n` is just the number printed in the header. Pages are appended in call order, so the calls
  // must run 2, 3, 4, 5 after the title page for the printed numbers to match the real ones.
  const newPage = (n: number) => {
    page = doc.addPage([595, 842]);
    y = 800;
    line(`${MANUAL_HEADER} ${n}`, 9);
    // Sets the body's start outright, as the 9-point header would have left `y` at 783.8. The gap
    // sets the header apart from the first heading.
    y = 760;
  };
  line(MANUAL_TITLE, 26, bold);
  line('Contents', 16, bold);
  // The contents list is typed by hand, and its page numbers must follow the `newPage` calls
  // below. Two entries lead to their number with dots, the other two with a bare space, so both
  // forms are present.
  line('8 Probability distributions . . . . . . . . . . . . . 2', 11);
  line('8.1 The binomial family . . . . . . . . . . . . . . . 2', 11);
  line('8.2 Simulating trials 3', 11);
  line('8.3 A table of outcomes 4', 11);
  line('8.4 Exercises 5', 11);

  newPage(2);
  line('8 Probability distributions', 16, bold);
  // The word breaks at its hyphen and goes on in the next line. Joining the two lines without the
  // hyphen gives `MANUAL_SENTENCES.hyphenated`.
  line('The binomial and multi-');
  line('nomial distributions count the successes in a fixed number of trials.');
  line(MANUAL_SENTENCES.identifier);
  line('Download R from https://cran.r-project.org/?page=main&lang=en');
  line('Trials: 10 20 30 40 50');

  newPage(3);
  line('8.2 Simulating trials', 16, bold);
  line('Each call below draws five results of ten fair trials.');
  // The session differs from the prose in three ways: a fixed-width font, a smaller size and an
  // indent of 20 points.
  for (const text of CONSOLE_LINES) line(text, 10, mono, 70);
  line('The printed values differ from run to run unless a seed is set first.');

  newPage(4);
  line('8.3 A table of outcomes', 16, bold);
  // A row is two separate texts at the same height, with no rules drawn and no table structure;
  // the columns at 50 and 250 are what makes it a table. `y` moves after both cells, or the second
  // would sit lower than the first.
  const row = (a: string, b: string) => {
    page.drawText(a, { x: 50, y, size: 11, font: body });
    page.drawText(b, { x: 250, y, size: 11, font: body });
    y -= 20;
  };
  row('Outcome', 'Probability');
  row('Heads', '0.5');
  row('Tails', '0.5');
  // Follows the table at the same 20-point spacing: the heading leaves `y` at 731.2, and three
  // rows bring it to 671.2.
  line(MANUAL_SENTENCES.closing);

  newPage(5);
  line('8.4 Exercises', 16, bold);
  line('Simulate one hundred coin tosses and compare the share of heads with one half.');
  return Buffer.from(await doc.save());
}

/**
 * The first slide's title, which differs from the title in the deck's properties, so a reader's
 * choice between the two can be told apart.
 */
export const DECK_TITLE = 'How enzymes work';
export const DECK_FOOTER = 'BIO 101 · Week 4 · Dr. Okafor';

/**
 * A deck whose slides have title placeholders above their bullets, one titled by a short first line, and
 * the same footer on every slide.
 */
export async function titledPptx(): Promise<Buffer> {
  const deck = new PptxGenJS();
  deck.title = 'Enzymes for BIO 101';
  // The master has to exist before `slide` asks for it by name, and the placeholder's name,
  // 'title', is what `addText` refers to there.
  deck.defineSlideMaster({
    title: 'TITLED',
    objects: [
      { placeholder: { options: { name: 'title', type: 'title', x: 0.5, y: 0.3, w: 9, h: 1 }, text: '' } },
    ],
  });
  // Added to each slide as an ordinary text box rather than through the master, so its text is
  // part of the slide's own content.
  const footer = (s: PptxGenJS.Slide) => s.addText(DECK_FOOTER, { x: 0.5, y: 5, w: 9, h: 0.4, fontSize: 10 });
  const slide = (title: string, bullets: string[]) => {
    const s = deck.addSlide({ masterName: 'TITLED' });
    s.addText(title, { placeholder: 'title' });
    s.addText(
      bullets.map((text) => ({ text, options: { bullet: true, breakLine: true } })),
      { x: 0.5, y: 1.5, w: 9, h: 3 },
    );
    footer(s);
  };
  slide(DECK_TITLE, [
    'Enzymes lower the activation energy of a reaction.',
    'Each enzyme fits one substrate.',
  ]);
  slide('Denaturation', ['Heat changes the shape of the active site.']);
  // This slide uses no master and so has no title placeholder: "Inhibitors" is merely the first
  // line of the same text box as the sentence below it.
  const plain = deck.addSlide();
  plain.addText(
    [
      { text: 'Inhibitors', options: { breakLine: true } },
      { text: 'An inhibitor blocks the active site of an enzyme.' },
    ],
    { x: 0.5, y: 0.5, w: 9, h: 3 },
  );
  footer(plain);
  return (await deck.write({ outputType: 'nodebuffer' })) as Buffer;
}

/**
 * The ampersand goes first; otherwise "<" would become "&lt;" and then "&amp;lt;". Quotes are left
 * as they are, so this suits element text but not attribute values.
 */
const xmlText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * All values are strings here; `sheet` decides by their look which become numbers, so the scores
 * 71 and 58 do and the rest stay text.
 */
export const SHEET_ROWS = [
  ['Student', 'Score', 'Grade'],
  ['Ada', '71', 'A'],
  ['Bola', '58', 'C'],
];
export const SHEET_NOTE = 'Scores of seventy and above earn an A grade in this course.';

/** A workbook of two sheets: a table of marks and a sheet with one note, in inline strings. */
export function sheetXlsx(): Buffer {
  // Turns zero-based row and column into a cell name: (1, 1) gives B2. It makes a single letter,
  // so it holds for columns 0 to 25.
  const cellRef = (r: number, c: number) => `${String.fromCharCode(65 + c)}${r + 1}`;
  // A value of digits alone becomes a number cell, so "71" in the Ada row is written as 71 in B2;
  // anything else, a decimal or an empty string included, becomes an escaped inline string. Inline
  // strings spare the workbook a shared strings part.
  const sheet = (rows: string[][]) =>
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${rows
      .map(
        (cells, r) =>
          `<row r="${r + 1}">${cells
            .map((v, c) =>
              /^\d+$/.test(v)
                ? `<c r="${cellRef(r, c)}"><v>${v}</v></c>`
                : `<c r="${cellRef(r, c)}" t="inlineStr"><is><t>${xmlText(v)}</t></is></c>`,
            )
            .join('')}</row>`,
      )
      .join('')}</sheetData></worksheet>`;
  const ns = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  // The parts find each other by name: the root relationships lead to the workbook, whose rId1 and
  // rId2 lead through its own relationships to the two sheet files. Another sheet needs an entry
  // in the content types, the workbook and its relationships, besides its own part.
  return Buffer.from(
    zipSync({
      '[Content_Types].xml': strToU8(
        '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/><Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/><Override PartName="/xl/worksheets/sheet2.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
      ),
      '_rels/.rels': strToU8(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
      ),
      'xl/workbook.xml': strToU8(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${ns}"><sheets><sheet name="Marks" sheetId="1" r:id="rId1"/><sheet name="Notes" sheetId="2" r:id="rId2"/></sheets></workbook>`,
      ),
      'xl/_rels/workbook.xml.rels': strToU8(
        `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${ns}/worksheet" Target="worksheets/sheet1.xml"/><Relationship Id="rId2" Type="${ns}/worksheet" Target="worksheets/sheet2.xml"/></Relationships>`,
      ),
      'xl/worksheets/sheet1.xml': strToU8(sheet(SHEET_ROWS)),
      'xl/worksheets/sheet2.xml': strToU8(sheet([[SHEET_NOTE]])),
    }),
  );
}

/**
 * Stands in the metadata alone; the body opens with the heading "Cell division", so this exact
 * title can't be found in the text.
 */
export const ODT_TITLE = 'Cell Division Notes';
/**
 * Goes into the XML without `xmlText`, as the title does, so both must stay free of "&" and "<".
 */
export const ODT_SENTENCE = 'Mitosis makes two daughter cells with the same chromosomes as the parent.';

/** An OpenDocument text with its title in its metadata, two heading levels and a table. */
export function headedOdt(): Buffer {
  const office = 'urn:oasis:names:tc:opendocument:xmlns:office:1.0';
  const text = 'urn:oasis:names:tc:opendocument:xmlns:text:1.0';
  const table = 'urn:oasis:names:tc:opendocument:xmlns:table:1.0';
  const cell = (v: string) => `<table:table-cell><text:p>${xmlText(v)}</text:p></table:table-cell>`;
  // Heading depth comes from the outline level, not from any style. The repeated column declares
  // two columns at once, matching the two cells in each row.
  const content = `<?xml version="1.0" encoding="UTF-8"?><office:document-content xmlns:office="${office}" xmlns:text="${text}" xmlns:table="${table}" office:version="1.3"><office:body><office:text>
<text:h text:outline-level="1">Cell division</text:h>
<text:p>Cells divide so that an organism can grow and repair itself.</text:p>
<text:h text:outline-level="2">Mitosis</text:h>
<text:p>${ODT_SENTENCE}</text:p>
<table:table table:name="Phases"><table:table-column table:number-columns-repeated="2"/><table:table-row>${cell('Phase')}${cell('What happens')}</table:table-row><table:table-row>${cell('Anaphase')}${cell('Chromatids move apart')}</table:table-row></table:table>
</office:text></office:body></office:document-content>`;
  const meta = `<?xml version="1.0" encoding="UTF-8"?><office:document-meta xmlns:office="${office}" xmlns:dc="http://purl.org/dc/elements/1.1/" office:version="1.3"><office:meta><dc:title>${ODT_TITLE}</dc:title></office:meta></office:document-meta>`;
  // The root entry's media type must agree with the `mimetype` entry below, and a part added to
  // the package needs its own line here.
  const manifest = `<?xml version="1.0" encoding="UTF-8"?><manifest:manifest xmlns:manifest="urn:oasis:names:tc:opendocument:xmlns:manifest:1.0" manifest:version="1.3"><manifest:file-entry manifest:full-path="/" manifest:media-type="application/vnd.oasis.opendocument.text"/><manifest:file-entry manifest:full-path="content.xml" manifest:media-type="text/xml"/><manifest:file-entry manifest:full-path="meta.xml" manifest:media-type="text/xml"/></manifest:manifest>`;
  // `zipSync` writes entries in the order of the object's keys, so `mimetype` has to remain the
  // first key.
  return Buffer.from(
    zipSync({
      // The package's type comes first and unpacked, as readers look for it there.
      mimetype: [strToU8('application/vnd.oasis.opendocument.text'), { level: 0 }],
      'content.xml': strToU8(content),
      'meta.xml': strToU8(meta),
      'META-INF/manifest.xml': strToU8(manifest),
    }),
  );
}

export const CODE_LINES = ['library(MASS)', 'fit <- glm(y ~ x, family = binomial)'];

/** A Word file with its title in its properties, a contents list, prose and a code example in a code style. */
export async function codeDocx(): Promise<Buffer> {
  // The contents entries are plain paragraphs known by their style, each with a tab and a typed
  // page number, so "Logistic regression" occurs both there and as a real heading. The document's
  // title matches neither. Run sizes count half-points: 20 is 10-point type.
  const doc = new Document({
    title: 'Fitting models in R',
    styles: {
      paragraphStyles: [
        { id: 'SourceCode', name: 'Source Code', run: { font: 'Courier New', size: 20 } },
        { id: 'TOC1', name: 'toc 1' },
      ],
    },
    sections: [
      {
        children: [
          new Paragraph({ text: 'Logistic regression\t1', style: 'TOC1' }),
          new Paragraph({ text: 'Reading the summary\t2', style: 'TOC1' }),
          new Paragraph({ text: 'Logistic regression', heading: HeadingLevel.HEADING_1 }),
          new Paragraph(
            'A logistic model relates the chance of success to the predictors through the log odds.',
          ),
          ...CODE_LINES.map((text) => new Paragraph({ text, style: 'SourceCode' })),
          new Paragraph('The summary of the fitted model reports each coefficient with its standard error.'),
        ],
      },
    ],
  });
  return Buffer.from(await Packer.toBuffer(doc));
}
