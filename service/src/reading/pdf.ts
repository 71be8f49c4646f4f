import { definePDFJSModule, getDocumentProxy, inspectPages, renderPageAsImage } from 'unpdf';
import { dropPageFurniture, fenceRuns, metadataTitle, withTitle } from './clean.ts';
import { recognize } from './ocr.ts';

// unpdf's own build needs Node 22; pdfjs-dist's legacy build runs on Node 20.
definePDFJSModule(() => import('pdfjs-dist/legacy/build/pdf.mjs'));

/** A page without text whose images cover at least this much of it is a scan. */
const SCAN_COVERAGE = 0.5;
/** Scans are rendered at twice the page's size, enough for OCR of printed text. */
const SCAN_SCALE = 2;
/** A gap this many times the font size between two runs of one line separates table cells. */
const CELL_GAP = 1.5;

export interface PdfText {
  lines: string[];
  pageCount: number;
  /** The lowest OCR confidence of a scanned page, or null when no page needed OCR. */
  ocrConfidence: number | null;
}

interface Line {
  text: string;
  size: number;
  /** Most of the line is set in a monospace font: code or console output. */
  mono: boolean;
  /** The line's cells when wide gaps split it, as in a table row; otherwise one cell. */
  cells: string[];
}

interface Item {
  str: string;
  hasEOL: boolean;
  transform: number[];
  width: number;
  fontName: string;
}

const squash = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The lines of one page in the order the document draws them, with their size, font and cells. */
function pageLines(items: readonly Item[], monospace: ReadonlySet<string>): Line[] {
  const lines: Line[] = [];
  let cells: string[] = [];
  let cell = '';
  let size = 0;
  let mono = 0;
  let chars = 0;
  let end: number | null = null;
  const flush = () => {
    cells.push(cell);
    const kept = cells.map(squash).filter(Boolean);
    const text = squash(cells.join(' '));
    if (text) lines.push({ text, size, mono: chars > 0 && mono / chars >= 0.9, cells: kept });
    cells = [];
    cell = '';
    size = 0;
    mono = 0;
    chars = 0;
    end = null;
  };
  for (const item of items) {
    const [a = 0, b = 0, c = 0, d = 0, x = 0] = item.transform;
    const fontSize = Math.hypot(c, d) || Math.hypot(a, b);
    const visible = item.str.replace(/\s/g, '').length;
    if (visible > 0) {
      if (end !== null && x - end > fontSize * CELL_GAP && squash(cell)) {
        cells.push(cell);
        cell = '';
      }
      size = Math.max(size, fontSize);
      chars += visible;
      if (monospace.has(item.fontName)) mono += visible;
      end = x + item.width;
    }
    cell += item.str;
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

/**
 * Our line format: short lines set well above the body size are headings (the largest "# ", the next
 * "## "), lines of two or more cells beside another such line are table rows, monospace runs are fenced.
 */
function formatted(lines: readonly Line[]): string[] {
  const body = bodySize(lines);
  const isRow = (i: number) => (lines[i]?.cells.length ?? 0) >= 2 && !lines[i]!.mono;
  return fenceRuns(
    lines.map((line, i) => {
      if (isRow(i) && (isRow(i - 1) || isRow(i + 1))) return { text: line.cells.join(' | '), code: false };
      if (line.mono || body <= 0 || line.text.length > 120) return { text: line.text, code: line.mono };
      if (line.size >= body * 1.8) return { text: `# ${line.text}`, code: false };
      if (line.size >= body * 1.25) return { text: `## ${line.text}`, code: false };
      return { text: line.text, code: false };
    }),
  );
}

/** The text of a PDF in reading order; pages that are only a scanned image are read by OCR. */
export async function readPdf(bytes: Uint8Array): Promise<PdfText> {
  // No code from the document is ever evaluated (fonts are drawn, not compiled).
  const options = { isEvalSupported: false, verbosity: 0 } as Parameters<typeof getDocumentProxy>[1];
  const pdf = await getDocumentProxy(new Uint8Array(bytes), options);
  try {
    const { pages: inspected } = await inspectPages(pdf);
    const pages: Line[][] = [];
    let ocrConfidence: number | null = null;
    for (let i = 0; i < pdf.numPages; i++) {
      const page = await pdf.getPage(i + 1);
      const content = await page.getTextContent();
      const monospace = new Set(
        Object.entries(content.styles)
          .filter(([, style]) => style.fontFamily === 'monospace')
          .map(([name]) => name),
      );
      const lines = pageLines(content.items as Item[], monospace);
      page.cleanup();
      const seen = inspected[i];
      if (lines.length === 0 && seen && seen.imageCoverage >= SCAN_COVERAGE) {
        const image = await renderPageAsImage(pdf, i + 1, {
          canvasImport: () => import('@napi-rs/canvas'),
          scale: SCAN_SCALE,
        });
        const read = await recognize(image);
        ocrConfidence = Math.min(ocrConfidence ?? 100, read.confidence);
        pages.push(
          read.text
            .split('\n')
            .map(squash)
            .filter(Boolean)
            .map((text) => ({ text, size: 0, mono: false, cells: [text] })),
        );
        continue;
      }
      pages.push(lines);
    }
    const { info } = await pdf.getMetadata().catch(() => ({ info: {} }));
    const title = metadataTitle((info as { Title?: unknown }).Title);
    const lines = formatted(dropPageFurniture(pages).flat());
    return { lines: withTitle(lines, title), pageCount: pdf.numPages, ocrConfidence };
  } finally {
    await (pdf as unknown as { destroy(): Promise<void> }).destroy();
  }
}
