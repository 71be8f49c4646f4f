import { strFromU8, unzipSync } from 'fflate';
import mammoth from 'mammoth';
import { FENCE, metadataTitle, withTitle } from './clean.ts';

/** Word's Title style is the document's top heading; its own headings sit one level below it. */
const STYLE_MAP = [
  "p[style-name='Title'] => h1:fresh",
  "p[style-name='Subtitle'] => h2:fresh",
  "p[style-name='Heading 1'] => h2:fresh",
  "p[style-name='Heading 2'] => h3:fresh",
  // A contents list is the document's headings again, with page numbers: it is left out.
  "p[style-name^='toc'] => !",
  "p[style-name^='Contents'] => !",
  // Code and console styles become examples, kept apart from the prose.
  "p[style-name^='Code'] => pre:separator('\\n')",
  "p[style-name^='Source Code'] => pre:separator('\\n')",
  "p[style-name^='HTML Preformatted'] => pre:separator('\\n')",
  "p[style-name^='Preformatted'] => pre:separator('\\n')",
  "p[style-name^='Verbatim'] => pre:separator('\\n')",
  "p[style-name^='Console'] => pre:separator('\\n')",
  "p[style-name='Plain Text'] => pre:separator('\\n')",
];

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };

function decode(text: string): string {
  return text
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => ENTITIES[name]!)
    .replace(/&#(\d+);/g, (_, code: string) => String.fromCodePoint(Number(code)))
    .replace(/&#x([0-9a-f]+);/gi, (_, code: string) => String.fromCodePoint(Number.parseInt(code, 16)));
}

/**
 * Lines of mammoth's HTML: headings as "# " (level 1) or "## " (deeper), paragraphs and list items as
 * they are, each table row as its cells joined by " | ", and preformatted code between "```" lines.
 */
export function htmlLines(html: string): string[] {
  const lines: string[] = [];
  let text = '';
  let cells: string[] | null = null;
  let prefix = '';
  let code: string | null = null;
  const clean = (s: string) => decode(s).replace(/\s+/g, ' ').trim();
  const endBlock = () => {
    const value = clean(text);
    text = '';
    if (!value) return;
    if (cells) cells.push(value);
    else lines.push(prefix + value);
    prefix = '';
  };
  for (const token of html.split(/(<[^>]+>)/)) {
    const tag = /^<(\/?)([a-z0-9]+)/i.exec(token);
    if (!tag) {
      if (code !== null) code += token;
      else text += token;
      continue;
    }
    const closing = tag[1] === '/';
    const name = tag[2]!.toLowerCase();
    if (name === 'pre') {
      endBlock();
      if (closing && code !== null) {
        const kept = decode(code)
          .split('\n')
          .map((l) => l.trimEnd())
          .filter(Boolean);
        if (kept.length > 0) lines.push(FENCE, ...kept, FENCE);
        code = null;
      } else if (!closing) code = '';
      continue;
    }
    if (code !== null) {
      if (name === 'br') code += '\n';
      continue;
    }
    if (name === 'br') text += ' ';
    else if (/^h[1-6]$/.test(name)) {
      endBlock();
      prefix = closing ? '' : name === 'h1' ? '# ' : '## ';
    } else if (name === 'tr') {
      endBlock();
      if (closing && cells) {
        if (cells.length > 0) lines.push(cells.join(' | '));
        cells = null;
      } else if (!closing) cells = [];
    } else if (['p', 'li', 'td', 'th', 'table', 'ul', 'ol'].includes(name)) endBlock();
  }
  endBlock();
  return lines;
}

/** The title in a Word file's own properties (docProps/core.xml), or null. */
function propertiesTitle(bytes: Uint8Array): string | null {
  try {
    const files = unzipSync(bytes, { filter: (file) => file.name === 'docProps/core.xml' });
    const core = files['docProps/core.xml'];
    const title = core ? /<dc:title>([^<]*)<\/dc:title>/.exec(strFromU8(core))?.[1] : undefined;
    return title ? metadataTitle(decode(title)) : null;
  } catch {
    return null;
  }
}

export async function readDocx(bytes: Uint8Array): Promise<string[]> {
  const { value } = await mammoth.convertToHtml({ buffer: Buffer.from(bytes) }, { styleMap: STYLE_MAP });
  return withTitle(htmlLines(value), propertiesTitle(bytes));
}
