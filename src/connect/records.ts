/**
 * The service's records as the Connect page reads them, and what the page keeps in local storage. Every
 * answer and every stored value is parsed here, once, by a schema: the rest of the page only ever sees
 * these types. The service has sent its fields under several names over time; the schemas accept each
 * of them and give every record the page's defaults.
 */
import * as z from 'zod/mini';

const CommentRow = z.looseObject({
  name: z.optional(z.string()),
  comment: z.optional(z.string()),
  body: z.optional(z.string()),
  text: z.optional(z.string()),
  user: z.optional(z.looseObject({ name: z.optional(z.string()) })),
  student: z.optional(z.looseObject({ name: z.optional(z.string()) })),
  created_at: z.optional(z.unknown()),
});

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
  wallet?: number;
  email?: string;
  referral_code?: string;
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
  studentId: number | null;
}

export interface StoryRecord {
  id: number | string;
  ownerId: 'me' | number;
  mediaType: string;
  mimeType?: string;
  /** The address the service gave (or, in demo mode, a data address): never built by the page. */
  mediaData: string;
  caption: string;
  createdAt: number;
  expiresAt: number;
}

/** A comment on a video update; its author and text come under several names. */
export type UpdateComment = z.infer<typeof CommentRow>;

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

export interface PlatformUpdate {
  id: number;
  title?: string;
  content?: string;
  image?: string | null;
  type?: string;
  is_published?: boolean;
  published_at?: string | null;
  created_at?: string;
}

export interface WalletRecipient {
  id: number;
  name: string;
  referral_code?: string;
}

export interface DirectoryPage {
  rows: ConnectStudent[];
  currentPage: number | null;
  lastPage: number | null;
  total: number | null;
  textCredits?: unknown;
}

type Rec = Record<string, unknown>;

/** Any JSON object (not a list). */
const Obj = z.record(z.string(), z.unknown());
const asRec = (v: unknown): Rec | null => {
  const parsed = Obj.safeParse(v);
  return parsed.success ? parsed.data : null;
};
const rec = (v: unknown): Rec => asRec(v) ?? {};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const present = (v: unknown) => v !== undefined && v !== null;
const filled = (v: unknown) => present(v) && v !== '' && v !== 0 && v !== false;
const firstOf = (...values: unknown[]) => values.find(present);
const firstFilled = (...values: unknown[]) => values.find(filled);
const str = (v: unknown) => (present(v) ? String(v) : '');
const truthy = (v: unknown) => present(v) && v !== false && v !== 0 && v !== '';
const finite = (v: unknown): number | null => {
  const n = Number(v);
  return present(v) && Number.isFinite(n) ? n : null;
};
const optText = (v: unknown) => (present(v) ? String(v) : undefined);

/** Reads `value` with `schema`, or gives `fallback` when it does not fit. */
function read<T>(schema: z.ZodMiniType<T>, value: unknown, fallback: T): T {
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : fallback;
}

const StringList = z.array(z.pipe(z.unknown(), z.transform(String)));
const JsonText = z.pipe(
  z.string(),
  z.transform((text, ctx) => {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      ctx.issues.push({ code: 'custom', message: 'not JSON', input: text });
      return z.NEVER;
    }
  }),
);

/** Interests as a list: a list as sent, a text holding a JSON list, else none. */
export function interestList(value: unknown, parseText = true): string[] {
  if (Array.isArray(value)) return read(StringList, value, []);
  if (parseText && typeof value === 'string') return read(z.pipe(JsonText, StringList), value, []);
  return [];
}

const photoOf = (s: Rec) => str(firstFilled(s.photo, s.photo_url, s.photo_path));

/** The fields of a student that the page shows, each checked; anything else of the row is dropped. */
function studentFields(s: Rec): Omit<ConnectStudent, 'id' | 'name' | 'interests'> {
  return {
    university: optText(s.university),
    country: optText(s.country),
    course: optText(s.course),
    year: optText(s.year),
    bio: optText(s.bio),
    emoji: optText(s.emoji),
    photo: optText(s.photo),
    goal: optText(s.goal),
    is_admin: s.is_admin,
    wallet: finite(firstOf(s.wallet, s.walletBalance, s.balance)) ?? undefined,
    email: optText(s.email),
    referral_code: optText(s.referral_code),
  };
}

const StudentRow = z.pipe(
  Obj,
  z.transform(
    (raw): ConnectStudent => ({
      ...studentFields(raw),
      id: Number(raw.id),
      name: str(raw.name),
      bio: str(raw.bio) || 'I am here to meet students, share study tips and learn together.',
      interests: interestList(raw.interests),
      emoji: str(raw.emoji) || '🎓',
      photo: photoOf(raw),
      goal: str(raw.goal) || 'Study buddy + new friends',
    }),
  ),
);

/** A directory row with the page's defaults. */
export function toStudent(raw: unknown): ConnectStudent {
  return read(StudentRow, raw, { id: Number.NaN, name: '', interests: [] });
}

/** One page of the directory: its rows and paging, wherever the reply keeps them. */
export function directoryPage(reply: unknown): DirectoryPage {
  const body = rec(reply);
  const inner = asRec(body.data) ?? {};
  const meta = asRec(body.meta) ?? asRec(inner.meta) ?? {};
  const rows = Array.isArray(body.data) ? body.data : list(inner.data);
  const page = (key: string) => finite(meta[key] || inner[key] || body[key]) || null;
  return {
    rows: rows.filter((r) => asRec(r) !== null).map(toStudent),
    currentPage: page('current_page'),
    lastPage: page('last_page'),
    total: finite(firstOf(meta.total, inner.total, body.total)),
    ...('text_credits' in meta ? { textCredits: meta.text_credits } : {}),
  };
}

/** The user's own record from `/me` (its `data`, else the reply), or null without a usable id. */
export function ownRecord(reply: unknown): { id: number | null; profile: Partial<ConnectStudent> } {
  const body = rec(reply);
  const me = asRec(body.data) ?? body;
  const id = finite(me.id);
  const profile: Partial<ConnectStudent> = {
    ...studentFields(me),
    interests: interestList(me.interests, false),
  };
  if (present(me.name)) profile.name = str(me.name);
  if (id !== null) profile.id = id;
  for (const key of Object.keys(profile) as (keyof ConnectStudent)[])
    if (profile[key] === undefined) delete profile[key];
  return { id: id !== null && id > 0 ? id : null, profile };
}

/** The friends of a `/connections` reply; rows without a numeric id are dropped. */
export function friendRows(reply: unknown): ConnectStudent[] {
  const body = rec(reply);
  const data = body.data;
  const inner = asRec(data);
  const rows = Array.isArray(body.friends)
    ? body.friends
    : inner && Array.isArray(inner.friends)
      ? inner.friends
      : Array.isArray(data)
        ? data
        : list(reply);
  const out: ConnectStudent[] = [];
  for (const item of rows) {
    const row = asRec(item);
    if (!row) continue;
    const student = asRec(row.student) ?? asRec(row.profile) ?? row;
    const id = present(student.id) ? Number(student.id) : Number.NaN;
    if (!Number.isFinite(id)) continue;
    out.push({
      ...studentFields(student),
      id,
      name: str(student.name),
      photo: photoOf(student),
      emoji: str(student.emoji) || '🎓',
      interests: interestList(student.interests, false),
      friends_since: str(firstFilled(row.friends_since, row.created_at, student.friends_since)) || null,
    });
  }
  return out;
}

const RequestRow = z.pipe(
  z.looseObject({ id: z.number(), student: z.optional(z.unknown()), student_id: z.optional(z.unknown()) }),
  z.transform((row): FriendRequest => {
    const student = asRec(row.student);
    const id = finite(student?.id ?? row.student_id);
    return { id: row.id, ...(student ? { student: toStudent(student) } : {}), studentId: id };
  }),
);

/** The incoming and outgoing requests of a `/requests` reply (its `data`, else the reply). */
export function requestLists(reply: unknown): { incoming: FriendRequest[]; outgoing: FriendRequest[] } {
  const body = rec(reply);
  const lists = asRec(body.data) ?? body;
  const rows = (v: unknown) => read(z.array(z.catch(z.nullable(RequestRow), null)), list(v), []);
  const keep = (v: unknown) => rows(v).filter((r): r is FriendRequest => r !== null);
  return { incoming: keep(lists.incoming), outgoing: keep(lists.outgoing) };
}

const Circle = z.pipe(
  z.looseObject({ id: z.union([z.number(), z.string()]) }),
  z.transform((c): StudyCircle => {
    const members = finite(c.members);
    return {
      id: c.id,
      name: str(c.name),
      topic: str(c.topic),
      desc: str(firstOf(c.desc, c.description)),
      icon: str(c.icon),
      ...(members !== null ? { members } : {}),
      ...(typeof c.joined === 'boolean' ? { joined: c.joined } : {}),
    };
  }),
);

export const toCircle = (value: unknown): StudyCircle | null => read(z.nullable(Circle), value, null);

/** The records of a list reply: its `data` when that is a list, else none. */
const dataList = (reply: unknown) => list(rec(reply).data);

export function circleList(reply: unknown): StudyCircle[] {
  return dataList(reply)
    .map(toCircle)
    .filter((c): c is StudyCircle => c !== null);
}

const StoryRow = z.pipe(
  Obj,
  z.transform(
    (raw): StoryRecord => ({
      id: typeof raw.id === 'number' ? raw.id : str(raw.id),
      ownerId:
        raw.isMine === true || raw.ownerId === 'me' ? 'me' : Number(firstOf(raw.ownerId, raw.owner_id)),
      mediaType: str(raw.mediaType ?? raw.media_type),
      mimeType: optText(raw.mimeType ?? raw.mime_type),
      mediaData: str(firstOf(raw.mediaData, raw.media_url)),
      caption: str(raw.caption),
      createdAt: Number(firstOf(raw.createdAt, raw.created_at)),
      expiresAt: Number(firstOf(raw.expiresAt, raw.expires_at)),
    }),
  ),
);

export const storyFromService = (raw: unknown): StoryRecord | null => read(z.nullable(StoryRow), raw, null);

export function storyList(reply: unknown): StoryRecord[] {
  const rows = Array.isArray(reply) ? reply : dataList(reply);
  return rows.map(storyFromService).filter((s): s is StoryRecord => s !== null);
}

/** The first of the token fields of a login or registration reply. */
export function tokenOf(reply: unknown): string {
  const body = rec(reply);
  const data = rec(body.data);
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
  return Object.values(rec(errors))
    .flatMap((messages) => read(StringList, messages, []))
    .join(' ');
}

/** A reply body read as text: empty is an empty object, JSON is parsed, anything else a message. */
export function parseReplyText(text: string, keep = 500): Rec {
  if (text === '') return {};
  const parsed = JsonText.safeParse(text);
  if (!parsed.success) return { message: text.slice(0, keep) };
  return asRec(parsed.data) ?? { data: parsed.data };
}

/** A JSON answer as an object: a list or a bare value is kept under `data`. */
export const replyBody = (data: unknown): Rec => asRec(data) ?? { data };

/** The message of a reply, when it has a non-empty one. */
export function replyText(reply: unknown): string {
  const message = rec(reply).message;
  return typeof message === 'string' ? message : '';
}

export function walletBalanceOf(reply: unknown): number {
  const body = rec(reply);
  const record = asRec(body.data) ?? asRec(body.wallet) ?? body;
  return finite(firstOf(record.balance, record.wallet, record.amount) ?? 0) ?? 0;
}

export function walletRecipientOf(reply: unknown): WalletRecipient | null {
  const body = rec(reply);
  const record = asRec(body.data) ?? asRec(body.recipient) ?? body;
  const id = Number(record.id || record.user_id || 0);
  const name = str(record.name);
  if (!id || !Number.isFinite(id) || !name) return null;
  return { id, name, referral_code: str(record.referral_code) || undefined };
}

export function normalizeUpdate(raw: unknown, currentUserId: number | null, now: number): VideoUpdate {
  const u = rec(raw);
  const owner = asRec(u.student) ?? asRec(u.user) ?? asRec(u.owner) ?? {};
  const ownerNumber = Number(firstOf(u.owner_id, owner.id));
  const id = u.id;
  return {
    id:
      typeof id === 'number' || typeof id === 'string'
        ? id
        : `update-${now}-${Math.random().toString(36).slice(2, 7)}`,
    ownerId: firstOf(u.ownerId, u.owner_id, u.user_id, owner.id) ?? 'demo',
    ownerName: str(firstFilled(u.ownerName, u.owner_name, owner.name, u.student_name)) || 'Tavro student',
    ownerAvatar: str(firstFilled(u.ownerAvatar, u.owner_avatar, owner.photo_url, owner.photo, owner.avatar)),
    university: str(firstFilled(u.university, owner.university)),
    course: str(firstFilled(u.course, owner.course)),
    caption: str(u.caption),
    mediaType: 'video',
    mediaData: str(
      firstFilled(u.media_url, u.mediaUrl, u.media_data, u.mediaData, u.video_url, u.videoUrl, u.media),
    ),
    createdAt: Number(firstFilled(u.createdAt, u.created_at) ?? now),
    likesCount: Number(firstOf(u.likesCount, u.likes_count, u.likes) ?? 0),
    commentsCount: Number(firstOf(u.commentsCount, u.comments_count) ?? 0),
    liked: [u.liked, u.is_liked, u.liked_by_me].some(truthy),
    mine:
      [u.mine, u.isMine, u.is_mine].some(truthy) || (currentUserId !== null && currentUserId === ownerNumber),
    ...(u.demo === true ? { demo: true } : {}),
    ...(Array.isArray(u.comments) ? { comments: commentRows(u.comments) } : {}),
  };
}

/** The updates of a feed reply (`data`, else `updates`). */
export function updateRows(reply: unknown): unknown[] {
  const body = rec(reply);
  return Array.isArray(body.data) ? body.data : list(body.updates);
}

/** Whether a created update came back with its video's address. */
export const hasVideo = (record: unknown): boolean => normalizeUpdate(record, null, 0).mediaData !== '';

/** The like state of a like reply; `fallback` holds the page's guess when the reply says nothing. */
export function likeState(reply: unknown, fallback: { liked: boolean; count: number }) {
  const body = rec(reply);
  const data = asRec(body.data) ?? body;
  const liked = Boolean(data.liked ?? data.is_liked ?? fallback.liked);
  const count = finite(data.likes_count ?? data.likesCount);
  return { liked, count: count ?? fallback.count + (liked ? 1 : -1) };
}

const commentRows = (rows: unknown[]): UpdateComment[] =>
  rows.map((r) => read(z.nullable(CommentRow), r, null)).filter((c): c is UpdateComment => c !== null);

/** The comments of a comments reply (`data`, else `comments`). */
export function commentList(reply: unknown): UpdateComment[] {
  const body = rec(reply);
  return commentRows(Array.isArray(body.data) ? body.data : list(body.comments));
}

/** The saved comment of a comment reply (`data`, else `comment`, else the reply), when it reads as one. */
export const savedComment = (reply: unknown): UpdateComment | null => {
  const body = rec(reply);
  return read(z.nullable(CommentRow), body.data ?? body.comment ?? body, null);
};

export function commentAuthor(c: UpdateComment): string {
  return c.user?.name || c.student?.name || c.name || 'Student';
}

export function commentText(c: UpdateComment): string {
  return c.comment || c.body || c.text || '';
}

const Message = z.looseObject({
  id: z.number(),
  sender_id: z.optional(z.number()),
  senderId: z.optional(z.number()),
  user_id: z.optional(z.number()),
  body: z.optional(z.string()),
  message: z.optional(z.string()),
  created_at: z.optional(z.string()),
});
const messageOf = (v: unknown): ChatMessage | null => read(z.nullable(Message), v, null);
const messageRows = (rows: unknown[]) => rows.map(messageOf).filter((m): m is ChatMessage => m !== null);

export function normalizeChatMessages(body: unknown): ChatMessage[] {
  const reply = rec(body);
  const data = asRec(reply.data);
  const found = firstOf(reply.messages, data?.messages, reply.data);
  if (Array.isArray(found)) return messageRows(found);
  const one = messageOf(found);
  return one ? [one] : [];
}

/** The stored message of a send reply (`message_data`, else `data.message`, else `data`), if any. */
export function sentMessage(body: unknown): ChatMessage | null {
  const reply = rec(body);
  const data = asRec(reply.data);
  return messageOf(reply.message_data ?? data?.message) ?? messageOf(data);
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
      const row = asRec(item);
      if (row) put(firstOf(row.sender_id, row.senderId, row.id), firstOf(row.unread_count, row.count));
    }
  } else {
    for (const [id, value] of Object.entries(rec(data))) {
      const row = asRec(value);
      put(id, row ? firstOf(row.unread_count, row.count) : value);
    }
  }
  return out;
}

const Announcement = z.looseObject({
  id: z.number(),
  title: z.optional(z.string()),
  content: z.optional(z.string()),
  image: z.optional(z.nullable(z.string())),
  type: z.optional(z.string()),
  is_published: z.optional(z.pipe(z.unknown(), z.transform(Boolean))),
  published_at: z.optional(z.nullable(z.union([z.string(), z.number()]))),
  created_at: z.optional(z.union([z.string(), z.number()])),
});

/** The announcements of a list reply (`data`); entries that do not read as announcements are dropped. */
export function announcementList(reply: unknown): PlatformUpdate[] {
  return dataList(reply)
    .map((row) => read(z.nullable(Announcement), row, null))
    .filter((u): u is z.infer<typeof Announcement> => u !== null)
    .map((u) => ({
      ...u,
      published_at: present(u.published_at) ? String(u.published_at) : null,
      created_at: optText(u.created_at),
    }));
}

// What the page keeps in local storage, read back as carefully as any answer.

const NumberList = z.catch(
  z.pipe(
    z.array(z.unknown()),
    z.transform((v) => v.map(Number).filter(Number.isFinite)),
  ),
  [],
);
const IdList = z.catch(z.array(z.union([z.number(), z.string()])), []);

export const stored = {
  numbers: (v: unknown): number[] => read(NumberList, v, []),
  ids: (v: unknown): (number | string)[] => read(IdList, v, []),
  stories: (v: unknown): StoryRecord[] =>
    list(v)
      .map(storyFromService)
      .filter((s): s is StoryRecord => s !== null),
  updates: (v: unknown, now: number): VideoUpdate[] =>
    list(v)
      .filter((u) => asRec(u) !== null)
      .map((u) => normalizeUpdate(u, null, now)),
  profile: (v: unknown): Partial<ConnectStudent> => {
    const p = asRec(v);
    if (!p) return {};
    const { profile } = ownRecord(p);
    return { ...profile, interests: Array.isArray(p.interests) ? read(StringList, p.interests, []) : [] };
  },
  /** The pending referral's code in capitals: '' when none is stored, null when it cannot be read. */
  referralCode: (text: string | null): string | null => {
    if (text === null) return '';
    const parsed = JsonText.safeParse(text);
    if (!parsed.success) return null;
    const code = rec(parsed.data).code;
    return typeof code === 'string' ? code.toUpperCase() : '';
  },
  pendingReferral: (v: unknown): { code: string; capturedAt: string } | null => {
    const p = rec(v);
    return typeof p.code === 'string' && p.code ? { code: p.code, capturedAt: str(p.capturedAt) } : null;
  },
};
