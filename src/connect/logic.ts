/** Pure rules of the Connect page: texts, codes, money and times, with no DOM access. */

const str = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** "…" after the first `max` characters (trailing spaces dropped) of a longer text. */
export function truncate(value: unknown, max = 100): string {
  const text = str(value);
  return text.length > max ? `${text.slice(0, max).trimEnd()}...` : text;
}

export function countLabel(n: number): string {
  return n > 99 ? '99+' : String(n);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
export const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** A referral code as it may arrive in the page address: 4 to 40 of A-Z, digits, "_" and "-". */
export function referralFromAddress(value: string | null): string | null {
  const code = (value ?? '').trim().toUpperCase();
  return /^[A-Z0-9_-]{4,40}$/.test(code) ? code : null;
}

export function identitySlug(identity: unknown): string {
  return String(identity)
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();
}

export function personalReferralCode(slug: string, random: number): string {
  const tail = slug ? slug.slice(-5) : 'JOIN';
  const noise = random.toString(36).split('.')[1] ?? '';
  return `TAVRO${tail}${noise.slice(0, 5)}`.toUpperCase().slice(0, 18);
}

/** The referral link: the page address with `ref` set, other parameters kept, the fragment dropped. */
export function referralLink(address: string, code: string): string {
  const url = new URL(address);
  url.searchParams.set('ref', code);
  url.hash = '';
  return url.toString();
}

/** Naira money text of the Connect wallet. */
export function formatWalletMoney(value: unknown): string {
  let n = value === null || value === undefined || value === '' ? 0 : Number(value);
  if (!Number.isFinite(n)) n = 0;
  return new Intl.NumberFormat('en-NG', {
    style: 'currency',
    currency: 'NGN',
    maximumFractionDigits: 2,
  }).format(n);
}

export function timeAgo(ms: number, now: number): string {
  const minutes = Math.max(0, Math.floor((now - ms) / 60_000));
  if (minutes < 1) return 'Just now';
  if (minutes < 60) return `${minutes}m ago`;
  return `${Math.floor(minutes / 60)}h ago`;
}

export function timeLeft(ms: number, now: number): string {
  const hours = Math.max(0, Math.ceil((ms - now) / 3_600_000));
  return hours <= 1 ? 'in less than 1 hour' : `in ${hours} hours`;
}

export function formatTime(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0;
  return `${String(Math.floor(n / 60)).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
}

export function pageInfo(page: number, total: number, perPage = 12): string {
  if (total === 0) return 'No students to show';
  const start = (page - 1) * perPage + 1;
  return `Showing ${start}–${Math.min(page * perPage, total)} of ${total} students`;
}

export function isAdminFlag(value: unknown): boolean {
  return Number(value) === 1;
}

/** A picture address an announcement may show: https or same-site only. */
export function platformUpdateImageUrl(image: unknown): string {
  const value = str(image).trim();
  return /^https:\/\//i.test(value) || (value.startsWith('/') && !value.startsWith('//')) ? value : '';
}

export function announcementTime(u: { published_at?: unknown; created_at?: unknown }): number | null {
  const t = Date.parse(str(u.published_at || u.created_at));
  return Number.isFinite(t) ? t : null;
}

/** Oldest first; an announcement without a readable date sorts by its id (before all dated ones). */
export function sortAnnouncements<T extends { id?: unknown; published_at?: unknown; created_at?: unknown }>(
  list: T[],
): T[] {
  return [...list].sort((a, b) => {
    const ta = announcementTime(a);
    const tb = announcementTime(b);
    return (ta ?? (Number(a.id) || 0)) - (tb ?? (Number(b.id) || 0));
  });
}
