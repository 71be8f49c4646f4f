/** Pure wording, icons and numbers of the lecture desk: no DOM here. */

export type MaterialType = 'image' | 'audio' | 'video' | 'pdf' | 'presentation' | 'document';

/** A lecture as the lists, the status poll and the submission answer carry it. */
export interface LectureRecord {
  id: number;
  title?: string | null;
  status?: string | null;
  progress?: number | null;
  processing_stage?: string | null;
  source_count?: number | null;
  course_code?: string | null;
  course_name?: string | null;
  created_at?: string | null;
  credits_charged?: number | null;
  credits_refunded?: number | null;
  sources?: { type?: string | null }[] | null;
}

/** "6 credits refunded", "1 credit refunded"; null when nothing came back. */
export function refundText(lecture: Pick<LectureRecord, 'credits_refunded'>): string | null {
  const n = Number(lecture.credits_refunded);
  if (!Number.isSafeInteger(n) || n <= 0) return null;
  return `${n.toLocaleString('en-NG')} ${n === 1 ? 'credit' : 'credits'} refunded`;
}

const KB = 1024;
const MB = 1024 * 1024;

/** A byte count for display: "1023 B", "1.5 KB", "2048.0 MB". */
export function formatFileSize(bytes: number | string): string {
  const n = Number(bytes);
  if (n < KB) return `${n} B`;
  if (n < MB) return `${(n / KB).toFixed(1)} KB`;
  return `${(n / MB).toFixed(1)} MB`;
}

const DAY = 86_400_000;

/** "Today", "Yesterday", "3 days ago" or the date itself; '' for no date. */
export function formatLectureDate(value: string | null | undefined, now: number): string {
  if (!value) return '';
  const time = Date.parse(value);
  // A time that cannot be read shows nothing rather than "Invalid Date".
  if (Number.isNaN(time)) return '';
  const age = now - time;
  if (age < DAY) return 'Today';
  if (age < 2 * DAY) return 'Yesterday';
  if (age < 7 * DAY) return `${Math.floor(age / DAY)} days ago`;
  return new Date(time).toLocaleDateString(undefined, { day: 'numeric', month: 'short', year: 'numeric' });
}

const STAGE_TEXTS: Record<string, string> = {
  uploading: 'Receiving your material...',
  queued: 'Professor is preparing it...',
  reading_materials: 'Professor is reading your materials...',
  organizing: 'Professor is organizing your notes...',
  summarizing: 'Professor is preparing your summary...',
  completed: 'Professor has finished...',
  failed: 'Professor could not finish processing this lecture.',
};

export function getProfessorStageText(stage: unknown): string {
  return (
    (typeof stage === 'string' && Object.hasOwn(STAGE_TEXTS, stage) && STAGE_TEXTS[stage]) ||
    'Professor is working on it...'
  );
}

const LECTURE_ICONS: Record<string, string> = {
  image: 'camera',
  audio: 'mic',
  pdf: 'file-text',
  document: 'file-text',
  presentation: 'presentation',
};

export function getLectureIcon(lecture: Pick<LectureRecord, 'sources'>): string {
  const first = Array.isArray(lecture.sources) ? lecture.sources[0]?.type : undefined;
  return (
    (typeof first === 'string' && Object.hasOwn(LECTURE_ICONS, first) && LECTURE_ICONS[first]) ||
    'book-open-check'
  );
}

/** Purple for a lecture of several materials, blue otherwise. */
export function getLectureIconBackground(lecture: Pick<LectureRecord, 'source_count'>): string {
  return Number(lecture.source_count) > 1 ? 'bg-purple-100 text-purple-600' : 'bg-sky-100 text-sky-600';
}

/** The material type of a picked file, from its MIME type and name. */
export function getProfessorFileType(file: { name: string; type: string }): MaterialType {
  const mime = file.type ?? '';
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'video';
  if (mime === 'application/pdf') return 'pdf';
  if (mime.includes('presentation') || /\.pptx?$/i.test(file.name)) return 'presentation';
  return 'document';
}

const FILE_ICONS: Record<string, string> = {
  image: 'camera',
  audio: 'mic',
  video: 'video',
  pdf: 'file-text',
  presentation: 'images',
  document: 'file-check',
};

/** The icon name of a material type in the picked list. */
export function getFileIconName(type: string): string {
  return (Object.hasOwn(FILE_ICONS, type) && FILE_ICONS[type]) || 'file-text';
}

export interface UploadMode {
  icon: string;
  title: string;
  description: string;
  accept: string;
}

const UPLOAD_MODES: Record<'image' | 'audio' | 'file', UploadMode> = {
  image: {
    icon: 'camera',
    title: 'Board photos',
    description: 'Choose clear pictures of your lecture board.',
    accept: 'image/jpeg,image/png,image/webp',
  },
  audio: {
    icon: 'mic',
    title: 'Lecture voice note',
    description: 'Upload your lecture recording.',
    accept: 'audio/mpeg,audio/wav,audio/mp4,audio/x-m4a',
  },
  file: {
    icon: 'book-open-check',
    title: 'Lecture material',
    description: 'Add board photos, voice notes, PDFs or slides.',
    accept: '.jpg,.jpeg,.png,.webp,.pdf,.mp3,.wav,.m4a,.mp4,.doc,.docx,.ppt,.pptx',
  },
};

export function uploadMode(mode: unknown): UploadMode {
  return mode === 'image' || mode === 'audio' ? UPLOAD_MODES[mode] : UPLOAD_MODES.file;
}

export function materialCount(n: number): string {
  return `${n} ${n === 1 ? 'material' : 'materials'}`;
}

/** The container types the recorder asks for, best first. */
export const RECORDING_TYPES = [
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
  'audio/ogg',
  'audio/mp4',
] as const;

/** The type and extension of a finished take, from what the media recorder reports; null when unusable. */
export function recordingType(
  reported: string | null | undefined,
): { type: string; extension: string } | null {
  const type = reported ?? '';
  if (type.includes('webm')) return { type: 'audio/webm', extension: 'webm' };
  if (type.includes('ogg')) return { type: 'audio/ogg', extension: 'ogg' };
  if (type.includes('mp4')) return { type: 'audio/mp4', extension: 'mp4' };
  if (type.startsWith('audio/')) return { type, extension: 'webm' };
  return null;
}

/** The recorder's clock: "00:00", "01:05", "100:00". */
export function formatRecordClock(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Professor's sentence for the week's activity. */
export function analyticsInsight(thisWeek: number, total: number): string {
  if (thisWeek >= 5)
    return "You've been very active this week. Professor is impressed. Keep bringing those materials!";
  if (thisWeek >= 2) return "You're building a good study rhythm. Keep bringing your lectures to Professor.";
  if (total === 0)
    return "Your Professor's desk is still empty. Give me your first lecture and let's get started.";
  return "You've started building your learning library. Bring your next lecture whenever you're ready.";
}

/** Bar heights of the activity chart in percent: at least 8 for any lecture, 4 for none. */
export function activityBars(counts: readonly number[]): number[] {
  const scale = Math.max(1, ...counts);
  return counts.map((n) => (n > 0 ? Math.max(8, (n / scale) * 100) : 4));
}

/** A share of a total in percent, 0 when the total is 0. */
export function shareOf(part: number, total: number): number {
  return total > 0 ? (part / total) * 100 : 0;
}
