import {
  definePDFJSModule,
  extractTextItems,
  getDocumentProxy,
  inspectPages,
  renderPageAsImage,
} from 'unpdf';
import { recognize } from './ocr.ts';

// unpdf's own build needs Node 22; pdfjs-dist's legacy build runs on Node 20.
definePDFJSModule(() => import('pdfjs-dist/legacy/build/pdf.mjs'));

/** A page without text whose images cover at least this much of it is a scan. */
const SCAN_COVERAGE = 0.5;
/** Scans are rendered at twice the page's size, enough for OCR of printed text. */
const SCAN_SCALE = 2;

export interface PdfText {
  lines: string[];
  pageCount: number;
  /** The lowest OCR confidence of a scanned page, or null when no page needed OCR. */
  ocrConfidence: number | null;
}

interface Line {
  text: string;
  size: number;
}

/** The lines of one page in the order the document draws them, each with its largest font size. */
function pageLines(items: readonly { str: string; fontSize: number; hasEOL: boolean }[]): Line[] {
  const lines: Line[] = [];
  let text = '';
  let size = 0;
  const flush = () => {
    const clean = text.replace(/\s+/g, ' ').trim();
    if (clean) lines.push({ text: clean, size });
    text = '';
    size = 0;
  };
  for (const item of items) {
    text += item.str;
    if (item.str.trim()) size = Math.max(size, item.fontSize);
    if (item.hasEOL) flush();
  }
  flush();
  return lines;
}

/** The body's font size: the size that carries the most characters. */
function bodySize(lines: readonly Line[]): number {
  const weight = new Map<number, number>();
  for (const line of lines) {
    const size = Math.round(line.size * 2) / 2;
    weight.set(size, (weight.get(size) ?? 0) + line.text.length);
  }
  let best = 0;
  let most = -1;
  for (const [size, chars] of weight) {
    if (chars > most) {
      best = size;
      most = chars;
    }
  }
  return best;
}

/** Short lines set well above the body size are headings: the largest "# ", the next "## ". */
function withHeadings(lines: readonly Line[]): string[] {
  const body = bodySize(lines);
  return lines.map((line) => {
    if (body <= 0 || line.text.length > 120) return line.text;
    if (line.size >= body * 1.8) return `# ${line.text}`;
    if (line.size >= body * 1.25) return `## ${line.text}`;
    return line.text;
  });
}

/** The text of a PDF in reading order; pages that are only a scanned image are read by OCR. */
export async function readPdf(bytes: Uint8Array): Promise<PdfText> {
  // No code from the document is ever evaluated (fonts are drawn, not compiled).
  const options = { isEvalSupported: false, verbosity: 0 } as Parameters<typeof getDocumentProxy>[1];
  const pdf = await getDocumentProxy(new Uint8Array(bytes), options);
  try {
    const { items, totalPages } = await extractTextItems(pdf);
    const { pages } = await inspectPages(pdf);
    const all: Line[] = [];
    let ocrConfidence: number | null = null;
    for (let i = 0; i < totalPages; i++) {
      const lines = pageLines(items[i] ?? []);
      const page = pages[i];
      if (lines.length === 0 && page && page.imageCoverage >= SCAN_COVERAGE) {
        const image = await renderPageAsImage(pdf, i + 1, {
          canvasImport: () => import('@napi-rs/canvas'),
          scale: SCAN_SCALE,
        });
        const read = await recognize(image);
        ocrConfidence = Math.min(ocrConfidence ?? 100, read.confidence);
        for (const text of read.text.split('\n')) {
          const clean = text.replace(/\s+/g, ' ').trim();
          if (clean) all.push({ text: clean, size: 0 });
        }
        continue;
      }
      all.push(...lines);
    }
    return { lines: withHeadings(all), pageCount: totalPages, ocrConfidence };
  } finally {
    await (pdf as unknown as { destroy(): Promise<void> }).destroy();
  }
}
