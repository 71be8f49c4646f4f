/**
 * Splits a text into chunks the plugin can speak in one go: along sentences first and words second.
 * Lengths count 16-bit text units. Only a single word longer than the limit makes a longer chunk.
 */
export const DEFAULT_CHUNK_LENGTH = 250;

export function chunkText(text: unknown, maxLength: number = DEFAULT_CHUNK_LENGTH): string[] {
  if (typeof text !== 'string' || text === '') return [];
  const normal = text.replace(/\s+/g, ' ').trim();
  if (normal === '') return [];

  // A sentence is a run of other characters with the whole run of terminators after it; terminators
  // that open the text belong to no sentence and are skipped by the match.
  const sentences = (normal.match(/[^.!?]+[.!?]*/g) ?? []).map((s) => s.trim()).filter((s) => s !== '');

  const chunks: string[] = [];
  let chunk = '';
  const add = (piece: string): boolean => {
    if (chunk === '') {
      if (piece.length > maxLength) return false;
      chunk = piece;
      return true;
    }
    if (chunk.length + 1 + piece.length > maxLength) return false;
    chunk += ` ${piece}`;
    return true;
  };
  const close = (): void => {
    if (chunk !== '') chunks.push(chunk);
    chunk = '';
  };

  for (const sentence of sentences) {
    if (add(sentence)) continue;
    close();
    if (sentence.length <= maxLength) {
      chunk = sentence;
      continue;
    }
    for (const word of sentence.split(' ')) {
      if (add(word)) continue;
      close();
      // A word meeting an empty chunk starts it whatever its length.
      chunk = word;
    }
  }
  close();
  return chunks;
}
