import { OfficeParser } from 'officeparser';

export type OfficeFormat = 'pptx' | 'odt' | 'odp' | 'xlsx';

/** Slide text and speaker notes (or a document's or sheet's text), one line each. */
export async function readOffice(bytes: Uint8Array, format: OfficeFormat): Promise<string[]> {
  const ast = await OfficeParser.parseOffice(Buffer.from(bytes), { fileType: format, ocr: false });
  const { value } = await ast.to('text', { includeImages: false });
  return (
    String(value)
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      // A line that is only a number is a slide's or page's number.
      .filter((line) => line && !/^\d+$/.test(line))
  );
}
