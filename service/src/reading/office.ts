import { type OfficeContentNode, OfficeParser } from 'officeparser';
import { dropPageFurniture, fenceRuns, metadataTitle, withTitle } from './clean.ts';

export type OfficeFormat = 'pptx' | 'odt' | 'odp' | 'xlsx';

interface Line {
  text: string;
  code: boolean;
}

/** Paragraph styles that hold code or console output. */
const CODE_STYLE = /code|source|preformat|verbatim|console|listing|program/i;
/** A contents list's entries: the document's headings again, with page numbers. */
const CONTENTS_STYLE = /^(?:toc|contents)[\s_]/i;
const MONO_FONT = /mono|courier|consolas|menlo|monaco|typewriter/i;
const INLINE = new Set(['text', 'code', 'break', 'image', 'chart', 'drawing', 'embed', 'comment']);
/** Furniture and attachments that carry no lecture text of their own. */
const SKIPPED = new Set(['header', 'footer', 'slideMaster', 'image', 'chart', 'drawing', 'embed', 'comment']);

const squash = (text: string | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();

/** Whether most of a paragraph's characters are set in a monospace font. */
function monospaced(node: OfficeContentNode): boolean {
  let mono = 0;
  let all = 0;
  for (const child of node.children ?? []) {
    if (child.type !== 'text') continue;
    const chars = (child.text ?? '').replace(/\s/g, '').length;
    all += chars;
    if (MONO_FONT.test(child.formatting?.font ?? '')) mono += chars;
  }
  return all > 0 && mono / all >= 0.7;
}

const styleOf = (node: OfficeContentNode) => (node.metadata as { style?: string } | undefined)?.style ?? '';

function isCode(node: OfficeContentNode): boolean {
  return CODE_STYLE.test(styleOf(node)) || monospaced(node);
}

/** A slide's title: its title placeholder, or a short opening line that is not a sentence. */
function slideTitle(children: readonly OfficeContentNode[]): number {
  const heading = children.findIndex((c) => c.type === 'heading');
  if (heading >= 0) return heading;
  const first = children[0];
  const text = squash(first?.text);
  if (first?.type === 'paragraph' && text && text.split(' ').length <= 10 && !/[.!?:;,]$/.test(text))
    return 0;
  return -1;
}

const cellsOf = (row: OfficeContentNode) =>
  (row.children ?? []).filter((c) => c.type === 'cell').map((c) => squash(c.text));

/** A table row as our line format: its cells joined by " | ", or a plain line when one cell has text. */
function rowLine(row: OfficeContentNode): string {
  const cells = cellsOf(row);
  while (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  const filled = cells.filter(Boolean);
  return filled.length <= 1 ? (filled[0] ?? '') : cells.join(' | ');
}

/** The lines of a document, a page for each slide (the rest of a document is one page). */
function pagesOf(content: readonly OfficeContentNode[]): Line[][] {
  const pages: Line[][] = [[]];
  const add = (text: string, code = false) => {
    if (text) pages[pages.length - 1]!.push({ text, code });
  };
  let slides = 0;
  const visit = (node: OfficeContentNode): void => {
    if (SKIPPED.has(node.type)) return;
    switch (node.type) {
      case 'slide': {
        if (pages[pages.length - 1]!.length > 0) pages.push([]);
        const children = node.children ?? [];
        const title = slideTitle(children);
        if (title >= 0) add(`${slides === 0 ? '#' : '##'} ${squash(children[title]!.text)}`);
        slides++;
        children.forEach((child, i) => {
          if (i !== title) visit(child);
        });
        // Speaker notes end with the slide's number.
        for (const note of node.notes ?? []) for (const child of note.children ?? []) visit(child);
        pages.push([]);
        return;
      }
      case 'sheet': {
        add(`## ${squash((node.metadata as { sheetName?: string } | undefined)?.sheetName) || 'Sheet'}`);
        for (const child of node.children ?? []) visit(child);
        return;
      }
      case 'heading': {
        const level = (node.metadata as { level?: number } | undefined)?.level ?? 1;
        add(`${level <= 1 ? '#' : '##'} ${squash(node.text)}`);
        return;
      }
      case 'row':
        add(rowLine(node));
        return;
      case 'paragraph': {
        const text = squash(node.text);
        if (/^\d+$/.test(text) || CONTENTS_STYLE.test(styleOf(node))) return;
        // A code paragraph keeps its own spacing: indentation is part of the example.
        if (isCode(node)) add((node.text ?? '').trimEnd(), true);
        else add(text);
        return;
      }
      default: {
        const blocks = (node.children ?? []).filter((c) => !INLINE.has(c.type));
        if (blocks.length > 0) for (const child of node.children ?? []) visit(child);
        else add(squash(node.text));
      }
    }
  };
  for (const node of content) visit(node);
  return pages.filter((page) => page.length > 0);
}

/** A slide deck slide by slide (each title a heading), a sheet as its rows, a document with its headings. */
export async function readOffice(bytes: Uint8Array, format: OfficeFormat): Promise<string[]> {
  const ast = await OfficeParser.parseOffice(Buffer.from(bytes), { fileType: format, ocr: false });
  const pages = pagesOf(ast.content);
  // A deck's slides are its pages: a header or footer on every slide is no part of any of them.
  const lines = pages.length > 1 ? dropPageFurniture(pages, { contentsPages: false }) : pages;
  return withTitle(fenceRuns(lines.flat()), metadataTitle(ast.metadata?.title));
}
