/** The creator dashboard's formats: money, numbers, dates, status words and the referral link. */

/** An amount as a number: numbers and decimal texts are read, anything else counts as 0. */
export function toAmount(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0;
  if (typeof value === 'string' && value.trim() === '') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** "₦" for naira, else the upper-cased code, directly before the amount with two decimals. */
export function formatMoney(amount: unknown, currency: unknown = 'NGN'): string {
  const code = typeof currency === 'string' && currency.trim() !== '' ? currency.trim().toUpperCase() : 'NGN';
  const figure = toAmount(amount).toLocaleString(undefined, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `${code === 'NGN' ? '₦' : code}${figure}`;
}

export function formatNumber(value: unknown): string {
  return toAmount(value).toLocaleString();
}

/** The day, short month and year in the device's locale; "—" for a missing or unreadable date. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value !== 'string' && typeof value !== 'number' && !(value instanceof Date)) return '—';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '—';
  return date.toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

/** The first character upper-cased and underscores of the rest as blanks: claim_requested -> Claim requested. */
export function capitalize(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  if (text === '') return '';
  const [first = '', ...rest] = Array.from(text);
  return first.toUpperCase() + rest.join('').replaceAll('_', ' ');
}

export type BadgeColour = 'green' | 'amber' | 'red' | 'grey';

const BADGES: Record<string, BadgeColour> = {
  claimed: 'green',
  paid: 'green',
  completed: 'green',
  active: 'green',
  pending: 'amber',
  claim_requested: 'amber',
  processing: 'amber',
  failed: 'red',
  cancelled: 'red',
};

export function statusBadge(status: unknown): BadgeColour {
  const key = String(status ?? '').toLowerCase();
  return Object.hasOwn(BADGES, key) ? BADGES[key]! : 'grey';
}

/** The page's origin, "/onboard?ref=" and the code as a URI component; no code leaves the link ending in "ref=". */
export function referralLink(origin: string, code: string): string {
  return `${origin}/onboard?ref=${encodeURIComponent(code)}`;
}

/** A person's name, else e-mail, else the fallback word. */
export function displayName(person: unknown, fallback: string): string {
  if (!person || typeof person !== 'object') return fallback;
  const { name, email } = person as { name?: unknown; email?: unknown };
  if (typeof name === 'string' && name !== '') return name;
  if (typeof email === 'string' && email !== '') return email;
  return fallback;
}

/** The first character of a name, upper-cased (a whole emoji or accented letter, not half of one). */
export function initialOf(name: string): string {
  return (Array.from(name)[0] ?? '').toUpperCase();
}
