/** Pure rules of the Connect page: reading service records, texts and money, with no DOM access. */

export interface ConnectStudent {
  id: number;
  name: string;
  university?: string;
  country?: string;
  course?: string;
  year?: string;
  bio?: string;
  interests: string[];
  emoji?: string;
  photo?: string;
  goal?: string;
  friends_since?: string | null;
  is_admin?: unknown;
  wallet?: unknown;
  referral_code?: string;
  [field: string]: unknown;
}

export interface StudyCircle {
  id: number | string;
  name: string;
  topic: string;
  desc: string;
  icon: string;
  members?: number;
  joined?: boolean;
}

export interface FriendRequest {
  id: number;
  student?: ConnectStudent;
  student_id?: number;
}

export interface StoryRecord {
  id: number | string;
  ownerId: 'me' | number;
  isMine?: boolean;
  mediaType: string;
  mimeType?: string;
  mediaData: string;
  caption: string;
  createdAt: number;
  expiresAt: number;
  [field: string]: unknown;
}

export interface UpdateComment {
  name?: string;
  comment?: string;
  body?: string;
  text?: string;
  user?: { name?: string };
  student?: { name?: string };
  created_at?: unknown;
}

export interface VideoUpdate {
  id: number | string;
  ownerId: unknown;
  ownerName: string;
  ownerAvatar: string;
  university: string;
  course: string;
  caption: string;
  mediaType: 'video';
  mediaData: string;
  createdAt: number;
  likesCount: number;
  commentsCount: number;
  liked: boolean;
  mine: boolean;
  demo?: boolean;
  comments?: UpdateComment[];
  [field: string]: unknown;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown) => v !== undefined && v !== null;
const filled = (v: unknown) => present(v) && v !== '' && v !== 0 && v !== false;
const firstOf = (...values: unknown[]) => values.find(present);
const firstFilled = (...values: unknown[]) => values.find(filled);
const str = (v: unknown) => (present(v) ? String(v) : '');

/** "…" after the first `max` characters (trailing spaces dropped) of a longer text. */
export function truncate(value: unknown, max = 100): string {
  const text = str(value);
  return text.length > max ? `${text.slice(0, max).trimEnd()}...` : text;
}

export function countLabel(n: number): string {
  return n > 99 ? '99+' : String(n);
}

/** Interests as a list: a list as sent, a text holding a JSON list, else none. */
export function interestList(value: unknown, parseText = true): string[] {
  if (Array.isArray(value)) return value.map(String);
  if (parseText && typeof value === 'string') {
    try {
      const parsed = JSON.parse(value) as unknown;
      if (Array.isArray(parsed)) return parsed.map(String);
    } catch {
      // Not a JSON list.
    }
  }
  return [];
}

/** A directory row with the page's defaults. */
export function toStudent(raw: Rec): ConnectStudent {
  return {
    ...raw,
    id: Number(raw.id),
    name: str(raw.name),
    bio: str(raw.bio) || 'I am here to meet students, share study tips and learn together.',
    interests: interestList(raw.interests),
    emoji: str(raw.emoji) || '🎓',
    photo: str(firstFilled(raw.photo, raw.photo_url, raw.photo_path)),
    goal: str(raw.goal) || 'Study buddy + new friends',
  };
}

/** The friends of a `/connections` reply; rows without a numeric id are dropped. */
export function friendRows(reply: unknown): ConnectStudent[] {
  const body = isRec(reply) ? reply : {};
  const data = body.data;
  const rows = Array.isArray(body.friends)
    ? body.friends
    : isRec(data) && Array.isArray(data.friends)
      ? data.friends
      : Array.isArray(data)
        ? data
        : Array.isArray(reply)
          ? reply
          : [];
  const out: ConnectStudent[] = [];
  for (const row of rows) {
    if (!isRec(row)) continue;
    const student = (isRec(row.student) ? row.student : isRec(row.profile) ? row.profile : row) as Rec;
    if (!present(student.id)) continue;
    const id = Number(student.id);
    if (!Number.isFinite(id)) continue;
    out.push({
      ...student,
      id,
      name: str(student.name),
      photo: str(firstFilled(student.photo, student.photo_url, student.photo_path)),
      emoji: str(student.emoji) || '🎓',
      interests: Array.isArray(student.interests) ? student.interests.map(String) : [],
      friends_since:
        (firstFilled(row.friends_since, row.created_at, student.friends_since) as string) ?? null,
    });
  }
  return out;
}

export function storyFromService(raw: Rec): StoryRecord {
  return {
    ...(raw as StoryRecord),
    ownerId: raw.isMine === true ? 'me' : Number(firstOf(raw.ownerId, raw.owner_id)),
    createdAt: Number(firstOf(raw.createdAt, raw.created_at)),
    expiresAt: Number(firstOf(raw.expiresAt, raw.expires_at)),
  };
}

/** The first of the token fields of a login or registration reply. */
export function tokenOf(reply: unknown): string {
  const body = isRec(reply) ? reply : {};
  const data = isRec(body.data) ? body.data : {};
  const token = firstFilled(
    body.token,
    body.access_token,
    body.accessToken,
    data.token,
    data.access_token,
    data.accessToken,
  );
  return typeof token === 'string' ? token : '';
}

/** Every message of an `errors` object (field to list), in field order. */
export function validationMessages(errors: unknown): string {
  if (!isRec(errors)) return '';
  return Object.values(errors)
    .flatMap((list) => (Array.isArray(list) ? list.map(String) : []))
    .join(' ');
}

/** A reply body read as text: empty is an empty object, JSON is parsed, anything else a message. */
export function parseReplyText(text: string, keep = 500): Rec {
  if (text === '') return {};
  try {
    const parsed = JSON.parse(text) as unknown;
    return isRec(parsed) ? parsed : ({ data: parsed } as Rec);
  } catch {
    return { message: text.slice(0, keep) };
  }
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

export function walletBalanceOf(reply: unknown): number {
  const body = isRec(reply) ? reply : {};
  const record = (isRec(body.data) ? body.data : isRec(body.wallet) ? body.wallet : body) as Rec;
  const n = Number(firstOf(record.balance, record.wallet, record.amount) ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export interface WalletRecipient {
  id: number;
  name: string;
  referral_code?: string;
}

export function walletRecipientOf(reply: unknown): WalletRecipient | null {
  const body = isRec(reply) ? reply : {};
  const record = (isRec(body.data) ? body.data : isRec(body.recipient) ? body.recipient : body) as Rec;
  const id = Number(record.id || record.user_id || 0);
  const name = str(record.name);
  if (!id || !Number.isFinite(id) || !name) return null;
  return { id, name, referral_code: str(record.referral_code) || undefined };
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

const truthy = (v: unknown) => present(v) && v !== false && v !== 0 && v !== '';

export function normalizeUpdate(raw: Rec, currentUserId: number | null, now: number): VideoUpdate {
  const owner = (
    isRec(raw.student) ? raw.student : isRec(raw.user) ? raw.user : isRec(raw.owner) ? raw.owner : {}
  ) as Rec;
  const ownerNumber = Number(firstOf(raw.owner_id, owner.id));
  return {
    ...raw,
    id: present(raw.id)
      ? (raw.id as number | string)
      : `update-${now}-${Math.random().toString(36).slice(2, 7)}`,
    ownerId: firstOf(raw.ownerId, raw.owner_id, raw.user_id, owner.id) ?? 'demo',
    ownerName:
      str(firstFilled(raw.ownerName, raw.owner_name, owner.name, raw.student_name)) || 'Tavro student',
    ownerAvatar: str(
      firstFilled(raw.ownerAvatar, raw.owner_avatar, owner.photo_url, owner.photo, owner.avatar),
    ),
    university: str(firstFilled(raw.university, owner.university)),
    course: str(firstFilled(raw.course, owner.course)),
    caption: str(raw.caption),
    mediaType: 'video',
    mediaData: str(
      firstFilled(
        raw.media_url,
        raw.mediaUrl,
        raw.media_data,
        raw.mediaData,
        raw.video_url,
        raw.videoUrl,
        raw.media,
      ),
    ),
    createdAt: Number(firstFilled(raw.createdAt, raw.created_at) ?? now),
    likesCount: Number(firstOf(raw.likesCount, raw.likes_count, raw.likes) ?? 0),
    commentsCount: Number(firstOf(raw.commentsCount, raw.comments_count) ?? 0),
    liked: [raw.liked, raw.is_liked, raw.liked_by_me].some(truthy),
    mine:
      [raw.mine, raw.isMine, raw.is_mine].some(truthy) ||
      (currentUserId !== null && currentUserId === ownerNumber),
  };
}

export function commentAuthor(c: UpdateComment): string {
  return c.user?.name || c.student?.name || c.name || 'Student';
}

export function commentText(c: UpdateComment): string {
  return c.comment || c.body || c.text || '';
}

export interface ChatMessage {
  id: number;
  sender_id?: number;
  senderId?: number;
  user_id?: number;
  body?: string;
  message?: string;
  created_at?: string;
}

export function normalizeChatMessages(body: unknown): ChatMessage[] {
  const rec = isRec(body) ? body : {};
  const data = isRec(rec.data) ? rec.data : undefined;
  const list = firstOf(rec.messages, data?.messages, rec.data);
  if (Array.isArray(list)) return list as ChatMessage[];
  if (isRec(list) && present(list.id)) return [list as unknown as ChatMessage];
  return [];
}

export function senderOf(m: ChatMessage): number {
  return Number(firstOf(m.sender_id, m.senderId, m.user_id));
}

/** The unread counts of a reply as a map from sender id (text) to a count above 0. */
export function unreadMap(data: unknown): Record<string, number> {
  const out: Record<string, number> = {};
  const put = (id: unknown, count: unknown) => {
    const n = Number(count);
    if (present(id) && n > 0) out[String(id)] = n;
  };
  if (Array.isArray(data)) {
    for (const item of data) {
      if (!isRec(item)) continue;
      put(firstOf(item.sender_id, item.senderId, item.id), firstOf(item.unread_count, item.count));
    }
  } else if (isRec(data)) {
    for (const [id, value] of Object.entries(data)) {
      put(id, isRec(value) ? firstOf(value.unread_count, value.count) : value);
    }
  }
  return out;
}

/** Which billing key, if any, a directory request carries. */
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
