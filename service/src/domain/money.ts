/** Naira and kobo: the one parser of naira amounts, and the texts of amounts in messages. */

export const KOBO_PER_NAIRA = 100;

export interface KoboBounds {
  /** The smallest amount accepted, in kobo (0 unless given). */
  minKobo?: number;
  /** The largest amount accepted, in kobo (the largest safe integer unless given). */
  maxKobo?: number;
}

const AMOUNT_TEXT = /^\d{1,15}(?:\.\d{1,2})?$/;

/**
 * A naira amount (a number, or decimal text such as "1500.50") as whole kobo; null unless it is a plain
 * non-negative amount with at most two decimals within the caller's bounds. Float sums such as
 * 0.1 + 0.2 are refused rather than rounded.
 */
export function toKobo(value: unknown, bounds: KoboBounds = {}): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  if (!AMOUNT_TEXT.test(text)) return null;
  const [whole = '0', fraction = ''] = text.split('.');
  const kobo = Number(whole) * KOBO_PER_NAIRA + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(kobo)) return null;
  if (kobo < (bounds.minKobo ?? 0) || kobo > (bounds.maxKobo ?? Number.MAX_SAFE_INTEGER)) return null;
  return kobo;
}

export function koboToNaira(kobo: number): number {
  return kobo / KOBO_PER_NAIRA;
}

/** "₦1,250.50" for messages; the page formats amounts itself. */
export function nairaText(kobo: number): string {
  const naira = Math.floor(kobo / KOBO_PER_NAIRA).toLocaleString('en-NG');
  const rest = kobo % KOBO_PER_NAIRA;
  return rest === 0 ? `₦${naira}` : `₦${naira}.${String(rest).padStart(2, '0')}`;
}
