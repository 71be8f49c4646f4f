/**
 * Tidying extracted lines before Professor ranks them: contents pages, running headers and footers go;
 * code and console output are fenced off as examples ("```" lines) so they are never read as sentences.
 * The line format is the reader's own: "# " and "## " start headings, a table row is its cells joined by
 * " | ", and lines between two "```" lines are an example.
 */

export const FENCE = '```';

/** "Preface . . . . . 1" or "Sampling ........ 14": a contents line with dot leaders. */
const DOT_LEADERS = /(?:\.\s?){4,}\s*(?:\d{1,4}|[ivxlc]{1,6})?$/i;
/** A line that ends in a page number after some words ("2.1 Vectors and assignment 7"); no table row. */
const ENDS_IN_PAGE = /^[^|]*[A-Za-z)][^|]*?\s(?:\d{1,4}|[ivxlc]{1,6})$/;
const CONTENTS_TITLE = /^(?:#{1,2} )?(?:table of )?contents$/i;

export function isContentsLine(text: string): boolean {
  return DOT_LEADERS.test(text);
}

/** A page is a contents page when most of its lines end in page numbers. */
function isContentsPage(lines: readonly string[]): boolean {
  const numbered = lines.filter((l) => ENDS_IN_PAGE.test(l) || DOT_LEADERS.test(l)).length;
  return numbered >= 4 && numbered >= lines.length * 0.6;
}

/** How a line repeated at the top or bottom of pages is known whatever its page number. */
const runningKey = (text: string) =>
  text
    .replace(/\d+/g, '#')
    .replace(/\b[ivxlc]{1,6}\b/gi, '#')
    .replace(/\s+/g, ' ')
    .trim()
    .toLowerCase();

/** Lines this near a page's top or bottom may be its running header or footer. */
const EDGE = 2;

/**
 * Drops the lines that repeat at the top or bottom of pages (running headers and footers, with their page
 * numbers), bare page numbers there, and contents pages (unless told otherwise) and dot-leader lines anywhere.
 */
export function dropPageFurniture<T extends { text: string }>(
  pages: readonly T[][],
  { contentsPages = true } = {},
): T[][] {
  const counts = new Map<string, number>();
  const edges = (page: readonly T[]) => {
    const out = new Set<number>();
    for (let i = 0; i < Math.min(EDGE, page.length); i++) out.add(i);
    for (let i = Math.max(0, page.length - EDGE); i < page.length; i++) out.add(i);
    return out;
  };
  for (const page of pages) {
    const keys = new Set([...edges(page)].map((i) => runningKey(page[i]!.text)));
    for (const key of keys) counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // A line at the edge of three pages is furniture; so is one on two pages with its page number.
  const furniture = (text: string) => {
    const seen = counts.get(runningKey(text)) ?? 0;
    return seen >= 3 || (seen >= 2 && /\s(?:\d{1,4}|[ivxlc]{1,6})$/i.test(text));
  };
  return pages.map((page) => {
    const atEdge = edges(page);
    if (contentsPages && isContentsPage(page.map((l) => l.text))) return [];
    return page.filter((line, i) => {
      if (isContentsLine(line.text) || CONTENTS_TITLE.test(line.text)) return false;
      if (!atEdge.has(i)) return true;
      return !/^[#\s–—-]*$/.test(runningKey(line.text)) && !furniture(line.text);
    });
  });
}

/** A console prompt with its input: R and shell ("> ", "$ "), Python (">>> ", "In [1]:"). */
const PROMPT = /^(?:>>>|\.\.\.|>|\$|R>|In \[\d+\]:|Out\[\d+\]:)\s+\S/;
/** A Markdown quotation ("> Knowledge is power."), which only looks like a prompt. */
const QUOTED_PROSE = /^>\s+["'‘“]?[A-Z][a-z]+\s[^<=()[\]{}]*[.!?]["'’”]?$/;
/** What a console prints: R's "[1] 2 4", or a line of numbers and symbols more than words. */
const OUTPUT = /^\[\d+\]\s/;

function looksLikeCode(text: string): boolean {
  if (/^(?:#{1,2} )/.test(text) || text.includes(' | ')) return false;
  if (PROMPT.test(text) || OUTPUT.test(text)) return true;
  const chars = text.replace(/\s/g, '');
  if (chars.length === 0) return false;
  const letters = chars.replace(/[^A-Za-z]/g, '').length;
  // Mostly symbols and digits, or a statement shape ("x <- c(1, 2)", "f(x);", "{", "}").
  return (
    letters / chars.length < 0.4 ||
    /(?:<-|->|:=|==|!=|&&|\|\|)\s*\S/.test(text) ||
    /[;{}]\s*$/.test(text) ||
    /^[{}()[\]]+$/.test(chars)
  );
}

/**
 * Fences console sessions off as examples: a prompt line and the output lines after it, up to the next
 * line that reads as prose. Examples already fenced take in the output that follows them, and examples
 * next to each other become one.
 */
export function fenceConsole(lines: readonly string[]): string[] {
  const out: string[] = [];
  let fenced = false;
  let inExample = false;
  for (const line of lines) {
    // A Markdown fence may name its language ("```r"); ours never does.
    if (/^```[\w+-]*$/.test(line.trim())) {
      if (!fenced && !inExample) out.push(FENCE);
      // A fenced block's end stays open until a line that is not code closes it.
      inExample = fenced;
      fenced = !fenced;
      continue;
    }
    if (fenced) {
      out.push(line);
      continue;
    }
    const starts = (PROMPT.test(line) && !QUOTED_PROSE.test(line)) || OUTPUT.test(line);
    const code = starts || (inExample && line !== '' && looksLikeCode(line));
    if (code && !inExample) out.push(FENCE);
    else if (!code && inExample) out.push(FENCE);
    inExample = code;
    out.push(line);
  }
  if (fenced || inExample) out.push(FENCE);
  return out;
}

/** Wraps each run of lines marked as code (a monospace font, a code style) in fences. */
export function fenceRuns(lines: readonly { text: string; code: boolean }[]): string[] {
  const out: string[] = [];
  let open = false;
  for (const line of lines) {
    if (line.code !== open) {
      out.push(FENCE);
      open = line.code;
    }
    out.push(line.text);
  }
  if (open) out.push(FENCE);
  return out;
}

/** Contents lines and runs of contents-like lines in a document without pages (office files, text). */
export function dropContentsLines(lines: readonly string[]): string[] {
  const keep = lines.map((l) => !isContentsLine(l) && !CONTENTS_TITLE.test(l));
  // Four or more lines in a row ending in page numbers, with no sentence among them, are a contents list.
  let start = 0;
  for (let i = 0; i <= lines.length; i++) {
    const numbered = i < lines.length && ENDS_IN_PAGE.test(lines[i]!) && !/[.!?]\s/.test(lines[i]!);
    if (numbered) continue;
    if (i - start >= 4) for (let j = start; j < i; j++) keep[j] = false;
    start = i + 1;
  }
  return lines.filter((_, i) => keep[i]);
}

/** Generic titles that tools write into a file's metadata; they name nothing. */
const GENERIC_TITLE =
  /^(?:untitled.*|(?:\w+ )?presentation|(?:\w+ )?document\s*\d*|slide \d+|title|microsoft \w+ - .*|.*\.(?:docx?|pptx?|pdf|odt|tex|dvi|xlsx?))$/i;

/** A title from a document's metadata, or null when it is empty, generic or a file name. */
export function metadataTitle(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const title = raw.replace(/\s+/g, ' ').trim();
  if (title.length < 3 || title.length > 150 || GENERIC_TITLE.test(title)) return null;
  // "R-intro", "lecture_3": a name without spaces is a file's, not a title.
  if (!title.includes(' ') && /[-_]/.test(title)) return null;
  return title;
}

/** The document's lines with its metadata title as the top heading, unless it already opens with it. */
export function withTitle(lines: readonly string[], title: string | null): string[] {
  if (!title) return [...lines];
  const first = lines.find((l) => l.trim() !== '');
  if (first && first.replace(/^#{1,2} /, '').toLowerCase() === title.toLowerCase()) return [...lines];
  return [`# ${title}`, ...lines];
}

/**
 * A long text cut down to `max` characters chapter by chapter: each chapter (a "# " heading, or "## " in a
 * text with one top heading) keeps a fair share from its start, short chapters whole, so a long manual's
 * notes cover all of it rather than its first pages. Returns the text unchanged when it fits.
 */
export function boundText(text: string, max: number): { text: string; cut: boolean } {
  if (text.length <= max) return { text, cut: false };
  const lines = text.split('\n');
  const tops = lines.filter((l) => l.startsWith('# ')).length;
  const starts = tops > 1 ? /^# / : /^#{1,2} /;
  const chapters: string[][] = [[]];
  for (const line of lines) {
    if (starts.test(line) && chapters[chapters.length - 1]!.length > 0) chapters.push([]);
    chapters[chapters.length - 1]!.push(line);
  }
  const sizes = chapters.map((c) => c.join('\n').length + 1);
  const budget = new Array<number>(chapters.length).fill(0);
  let left = max;
  const order = sizes.map((_, i) => i).sort((a, b) => sizes[a]! - sizes[b]!);
  order.forEach((chapter, n) => {
    const share = Math.floor(left / (order.length - n));
    budget[chapter] = Math.min(sizes[chapter]!, share);
    left -= budget[chapter]!;
  });
  const kept = chapters.map((chapter, i) => {
    const out: string[] = [];
    let used = 0;
    for (const line of chapter) {
      if (used + line.length + 1 > budget[i]!) break;
      out.push(line);
      used += line.length + 1;
    }
    // An example cut short is closed, so the next chapter is not read as code.
    if (out.filter((l) => l === FENCE).length % 2 === 1) out.push(FENCE);
    return out.join('\n');
  });
  return { text: kept.filter(Boolean).join('\n'), cut: true };
}
