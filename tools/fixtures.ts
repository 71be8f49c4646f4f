/**
 * Small real lecture materials for the reading tests and the bench, made on the spot: a text PDF, a scanned
 * PDF, a DOCX, a PPTX, a board photo, a WAV of known length and a program renamed .pdf. The MediaRecorder
 * WebM is recorded by Chromium and kept in tools/fixtures/ (see tools/record-webm.ts).
 */
import { readFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { AlignmentType, Document, HeadingLevel, Packer, Paragraph, Table, TableCell, TableRow } from 'docx';
import { strToU8, unzipSync, zipSync } from 'fflate';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import PptxGenJS from 'pptxgenjs';

export const PDF_SENTENCES = [
  'Photosynthesis is the process by which green plants make food from light.',
  'Chlorophyll absorbs red and blue light in the chloroplasts of the leaf.',
  'The Calvin cycle fixes carbon dioxide into sugar in the stroma.',
  'Light reactions split water and release oxygen as a by-product.',
];

/** A two-page text PDF: a title and headings in a larger font above the body sentences. */
export async function textPdf(pages = 2): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const body = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let p = 0; p < pages; p++) {
    const page = doc.addPage([595, 842]);
    let y = 780;
    const line = (text: string, size: number, font = body) => {
      page.drawText(text, { x: 50, y, size, font });
      y -= size * 1.8;
    };
    if (p === 0) {
      line('Photosynthesis', 26, bold);
      line('BIO 101 Introduction to Biology, week three.', 11);
      line('Light and chlorophyll', 16, bold);
      line(PDF_SENTENCES[0]!, 11);
      line(PDF_SENTENCES[1]!, 11);
    } else {
      line(p === 1 ? 'The Calvin cycle' : `Further reading ${p}`, 16, bold);
      line(PDF_SENTENCES[2]!, 11);
      line(PDF_SENTENCES[3]!, 11);
      for (let i = 0; i < 30 && pages > 2; i++)
        line(`Line ${i} of page ${p + 1} repeats the Calvin cycle.`, 11);
    }
  }
  return Buffer.from(await doc.save());
}

export const PHOTO_LINES = ['BIO 101 Osmosis', 'Osmosis is the movement of water', 'across a membrane.'];

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A board photo: dark printed lines on a pale board, as a PNG. */
export function boardPhoto(lines: readonly string[] = PHOTO_LINES, width = 900, height = 0): Buffer {
  const rows = lines
    .map((l, i) => `<text x="40" y="${90 + i * 70}" font-size="44">${escapeXml(l)}</text>`)
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height || 120 + lines.length * 70}">
    <rect width="100%" height="100%" fill="#f4f1e8"/>
    <g font-family="DejaVu Sans" fill="#1b1b1b">${rows}</g></svg>`;
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
}

/** A scanned PDF: one page that is only an image of printed text. */
export async function scannedPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const png = await doc.embedPng(
    boardPhoto(['Mitosis is cell division', 'that makes two identical cells.'], 1190, 1684),
  );
  doc.addPage([595, 842]).drawImage(png, { x: 0, y: 0, width: 595, height: 842 });
  return Buffer.from(await doc.save());
}

export const DOCX_SENTENCE = 'Diffusion is the movement of particles from high to low concentration.';

/** A DOCX with a Title, a heading, body text and a small table. */
export async function docx(): Promise<Buffer> {
  const cell = (text: string) => new TableCell({ children: [new Paragraph(text)] });
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ text: 'Cell Transport', heading: HeadingLevel.TITLE }),
          new Paragraph('BIO 101 notes for the second week.'),
          new Paragraph({ text: 'Diffusion', heading: HeadingLevel.HEADING_1 }),
          new Paragraph({ text: DOCX_SENTENCE, alignment: AlignmentType.LEFT }),
          new Table({
            rows: [
              new TableRow({ children: [cell('Process'), cell('Needs energy')] }),
              new TableRow({ children: [cell('Active transport'), cell('Yes')] }),
            ],
          }),
        ],
      },
    ],
  });
  return Buffer.from(await Packer.toBuffer(doc));
}

/**
 * A zip bomb of a Word document: the DOCX above with its text swollen by one paragraph repeated to
 * `megabytes`, which packs to about a three-hundredth of that. With `lie`, the zip's directory and local
 * header declare the swollen part as 100 bytes.
 */
export async function bombDocx(megabytes: number, lie = false): Promise<Buffer> {
  const parts = unzipSync(await docx());
  const part = 'word/document.xml';
  const paragraph = `<w:p><w:r><w:t>${DOCX_SENTENCE}</w:t></w:r></w:p>`;
  const swollen = paragraph.repeat(Math.ceil((megabytes * 1024 * 1024) / paragraph.length));
  const xml = new TextDecoder().decode(parts[part]).replace('<w:body>', `<w:body>${swollen}`);
  const packed = Buffer.from(zipSync({ ...parts, [part]: strToU8(xml) }, { level: 9 }));
  if (lie) {
    const name = Buffer.from(part);
    for (let at = packed.indexOf(name); at !== -1; at = packed.indexOf(name, at + 1)) {
      // The name ends a local header (30 bytes, the size at 22) or a directory entry (46 bytes, at 24).
      const local = packed.readUInt32LE(at - 30) === 0x04034b50;
      packed.writeUInt32LE(100, local ? at - 30 + 22 : at - 46 + 24);
    }
  }
  return packed;
}

export const SLIDE_SENTENCE = 'Enzymes speed up reactions without being used up.';

/** A PPTX of two slides, the second with speaker notes. */
export async function pptx(): Promise<Buffer> {
  const deck = new PptxGenJS();
  deck.addSlide().addText('Enzymes in BIO 101', { x: 1, y: 1, w: 8, h: 1, fontSize: 32 });
  const second = deck.addSlide();
  second.addText(SLIDE_SENTENCE, { x: 1, y: 1, w: 8, h: 1, fontSize: 20 });
  second.addNotes('Remind the class that heat denatures enzymes.');
  return (await deck.write({ outputType: 'nodebuffer' })) as Buffer;
}

/** A mono 8 kHz 8-bit WAV of silence, `seconds` long. */
export function wav(seconds: number): Buffer {
  const rate = 8000;
  const data = rate * seconds;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data, 40);
  return Buffer.concat([header, Buffer.alloc(data, 0x80)]);
}

/** A Windows program's first bytes, to be sent under a PDF's name. */
export function program(): Buffer {
  const bytes = Buffer.alloc(512);
  bytes.write('MZ', 0, 'latin1');
  bytes.writeUInt32LE(0x80, 0x3c);
  bytes.write('PE\0\0', 0x80, 'latin1');
  return bytes;
}

/** The MediaRecorder WebM Chromium made, and its length in seconds. */
export const WEBM_SECONDS = 3;
export function recordedWebm(): Buffer {
  return readFileSync(new URL('./fixtures/recording.webm', import.meta.url));
}

/**
 * A photo taken from too far: small, faint, blurred writing that OCR only half reads. Fainter and
 * smaller still, OCR reads only noise.
 */
export function faintPhoto(ink = '#a9a59a', blur = 2.4, size = 22): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="200">
    <defs><filter id="b"><feGaussianBlur stdDeviation="${blur}"/></filter></defs>
    <rect width="100%" height="100%" fill="#d8d4c8"/>
    <g font-family="DejaVu Sans" fill="${ink}" filter="url(#b)" font-size="${size}">
      <text x="40" y="80">Osmosis moves water across the membrane</text>
      <text x="40" y="140">from low to high solute concentration</text></g></svg>`;
  return Buffer.from(new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng());
}

/** A photo so faint that OCR reads only noise from it. */
export function unreadablePhoto(): Buffer {
  return faintPhoto('#b8b4a8', 3, 18);
}

/** A photo of an empty board. */
export function blankPhoto(): Buffer {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300"><rect width="100%" height="100%" fill="#f4f1e8"/></svg>';
  return Buffer.from(new Resvg(svg).render().asPng());
}
