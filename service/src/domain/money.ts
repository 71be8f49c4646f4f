/** Naira as the page sends them (a number with at most two decimals) to whole kobo, or null. */
export function nairaToKobo(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return null;
  const [whole = '0', fraction = ''] = text.split('.');
  const kobo = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return Number.isSafeInteger(kobo) ? kobo : null;
}

export function koboToNaira(kobo: number): number {
  return kobo / 100;
}

/** "₦1,250.50" for messages; the page formats amounts itself. */
export function nairaText(kobo: number): string {
  const naira = Math.floor(kobo / 100).toLocaleString('en-NG');
  const rest = kobo % 100;
  return rest === 0 ? `₦${naira}` : `₦${naira}.${String(rest).padStart(2, '0')}`;
}
