/**
 * The upload dialog: the picked materials of the next lecture, the credit quote for them, and handing them
 * to Professor as one multipart submission with a temporary card while it uploads.
 */
import { readWebm, type WebmFacts } from '../../common/webm.ts';
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { html, type SafeHtml, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { TavroToast } from '../shell/toast.ts';
import { professor } from './api.ts';
import { processingCardBody, updateProcessingLecture } from './cards.ts';
import { closeDeskDialog, deskStack } from './dialogs.ts';
import {
  formatFileSize,
  getFileIconName,
  getProfessorFileType,
  type LectureRecord,
  materialCount,
  uploadMode,
} from './lecture-format.ts';

export const MAX_PICKED = 10;
export const TEMP_TICK_MS = 1800;
export const TEMP_CAP = 85;

/** The materials of the next lecture, in the order they were added. */
export const upload = {
  files: [] as File[],
  /** Credits of the last successful quote. */
  cost: 0,
  /** Bumped by every opening, so a late submission answer leaves a reopened dialog alone. */
  session: 0,
};

/** The quote of the current selection: a newer selection's quote drops the answer of the one before. */
const quotes = new Latest();

interface CreditEstimate {
  cost?: number;
  balance?: number;
  remaining?: number;
  affordable?: boolean;
}

function els() {
  return {
    modal: byId('uploadModal'),
    icon: byId('uploadIcon'),
    title: byId('uploadTitle'),
    description: byId('uploadDescription'),
    input: byId<HTMLInputElement>('fileInput'),
    list: byId('fileList'),
    cost: byId('uploadCost'),
    button: byId<HTMLButtonElement>('processButton'),
  };
}

const uploadLabel = (cost?: number): SafeHtml =>
  cost === undefined
    ? html`<i data-lucide="upload" class="h-5 w-5"></i><span>Give it to Professor</span>`
    : html`<i data-lucide="upload" class="h-5 w-5"></i><span>Give it to Professor · ${cost} credits</span>`;

function setButton(enabled: boolean, label?: SafeHtml | string): void {
  const button = els().button;
  if (!button) return;
  button.disabled = !enabled;
  if (typeof label === 'string') button.textContent = label;
  else if (label) {
    setHtml(button, label);
    drawIcons(button);
  }
}

export function resetFileSelection(): void {
  const { list, cost } = els();
  upload.files = [];
  upload.cost = 0;
  quotes.cancel('quote');
  if (list) {
    list.replaceChildren();
    list.classList.add('hidden');
  }
  cost?.classList.add('hidden');
  setButton(false);
}

export function openUpload(mode: string = 'file'): void {
  const { icon, title, description, input } = els();
  upload.session++;
  resetFileSelection();
  if (input) input.value = '';
  setButton(false, uploadLabel());
  const look = uploadMode(mode);
  if (icon) {
    setHtml(icon, html`<i data-lucide="${look.icon}" class="h-6 w-6"></i>`);
    drawIcons(icon);
  }
  if (title) title.textContent = look.title;
  if (description) description.textContent = look.description;
  if (input) input.accept = look.accept;
  deskStack().open('uploadModal');
}

export function renderSelectedFiles(): void {
  const { list } = els();
  if (!list) return;
  setHtml(
    list,
    html`${upload.files.map((file, index) => {
      const type = getProfessorFileType(file);
      return html`<li class="flex items-center gap-3 rounded-xl bg-gray-50 p-3">
        <span class="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-white text-purple-600"><i data-lucide="${getFileIconName(type)}" class="h-5 w-5"></i></span>
        <span class="min-w-0 flex-1"><span class="block truncate text-sm font-semibold text-gray-900">${file.name}</span><span class="block text-xs text-gray-500">${type} · ${formatFileSize(file.size)}</span></span>
        <button type="button" class="h-8 w-8 rounded-full text-lg text-gray-400 hover:bg-gray-200" data-action="remove-file" data-index="${index}" aria-label="Remove ${file.name}">×</button>
      </li>`;
    })}`,
  );
  list.classList.remove('hidden');
  drawIcons(list);
}

const isWebm = (file: File) => /\.webm$/i.test(file.name) || /\/webm\b/i.test(file.type);

const webms = new WeakMap<Blob, Promise<WebmFacts | null>>();

/**
 * A WebM's own facts, read the way the service reads them, so the quote is what is charged; read once
 * per file, whatever the number of quotes.
 */
function webmFacts(file: Blob): Promise<WebmFacts | null> {
  let facts = webms.get(file);
  if (!facts) {
    facts = file
      .arrayBuffer()
      .then((bytes) => readWebm(new Uint8Array(bytes)))
      .catch(() => null);
    webms.set(file, facts);
  }
  return facts;
}

/**
 * A picked WebM that holds only sound is a recording, whatever video type the phone gave it: it is
 * listed, quoted and sent as audio.
 */
async function typeAsRecording(file: File): Promise<void> {
  if (getProfessorFileType(file) !== 'video') return;
  const facts = await webmFacts(file);
  const index = upload.files.indexOf(file);
  if (!facts?.audioOnly || index === -1) return;
  upload.files[index] = new File([file], file.name, { type: 'audio/webm', lastModified: file.lastModified });
  renderSelectedFiles();
  await estimateUploadCost();
}

/** With the input: adds its first file. Without: redraws and quotes again (the recorder's hand-over). */
export function filesSelected(input?: HTMLInputElement): void {
  if (input) {
    const file = input.files?.[0];
    if (file) upload.files.push(file);
    if (file && isWebm(file)) void typeAsRecording(file);
    if (upload.files.length === 0) {
      resetFileSelection();
      return;
    }
    if (upload.files.length > MAX_PICKED) {
      TavroToast.show('error', 'You can upload a maximum of 10 materials.');
      upload.files = upload.files.slice(0, MAX_PICKED);
      input.value = '';
    }
  }
  renderSelectedFiles();
  void estimateUploadCost();
}

export function removeSelectedFile(index: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= upload.files.length) return;
  upload.files.splice(index, 1);
  const { input } = els();
  if (input) {
    try {
      const transfer = new DataTransfer();
      for (const file of upload.files) transfer.items.add(file);
      input.files = transfer.files;
    } catch {
      input.value = '';
    }
  }
  if (upload.files.length === 0) {
    resetFileSelection();
    return;
  }
  renderSelectedFiles();
  void estimateUploadCost();
}

/** How long a playing time may take to read before the file is quoted without it. */
export const DURATION_WAIT_MS = 5000;

/** The playing time of an audio file in seconds, read from its metadata only. */
export function getAudioDuration(file: Blob): Promise<number> {
  return new Promise((resolve, reject) => {
    const audio = document.createElement('audio');
    audio.preload = 'metadata';
    const address = URL.createObjectURL(file);
    const done = (result: () => void) => {
      clock.clearTimeout(timeout);
      URL.revokeObjectURL(address);
      result();
    };
    // Some players never report on a file; the quote must not wait for them forever.
    const timeout = clock.setTimeout(
      () => done(() => reject(new Error('Unable to read audio duration.'))),
      DURATION_WAIT_MS,
    );
    const settle = () => {
      const duration = audio.duration;
      done(() =>
        Number.isFinite(duration) && duration > 0
          ? resolve(duration)
          : reject(new Error('Invalid audio duration.')),
      );
    };
    audio.addEventListener('loadedmetadata', () => {
      if (audio.duration !== Number.POSITIVE_INFINITY) return settle();
      // A recorder's WebM does not say how long it is; seeking past its end makes the player find out.
      audio.addEventListener('durationchange', () => {
        if (audio.duration !== Number.POSITIVE_INFINITY) settle();
      });
      audio.currentTime = Number.MAX_SAFE_INTEGER;
    });
    audio.addEventListener('error', () => done(() => reject(new Error('Unable to read audio duration.'))));
    audio.src = address;
  });
}

async function estimateEntries(files: readonly File[]) {
  return Promise.all(
    files.map(async (file) => {
      const type = getProfessorFileType(file);
      if (type !== 'audio') return { type };
      try {
        const seconds = isWebm(file) ? (await webmFacts(file))?.seconds : await getAudioDuration(file);
        if (!seconds) throw new Error('Unable to read audio duration.');
        return { type, duration_seconds: Math.ceil(seconds) };
      } catch (error) {
        console.warn('Could not determine audio duration:', file.name, error);
        return { type, duration_seconds: 0 };
      }
    }),
  );
}

export async function estimateUploadCost(): Promise<void> {
  if (upload.files.length === 0) {
    resetFileSelection();
    return;
  }
  const answer = await quotes.run('quote', async (signal) => {
    const files = await estimateEntries(upload.files);
    return professor<{ credits?: CreditEstimate; message?: string }>('estimate/lectures', {
      method: 'POST',
      json: { files },
      signal,
    });
  });
  // A newer selection has its own quote coming: this answer is stale.
  if (answer.stale) return;
  const result = answer.result;
  const credits = result.kind === 'json' && result.ok ? result.data?.credits : undefined;
  const creditCost = byId('uploadCreditCost');
  const balance = byId('uploadCreditBalance');
  if (!credits) {
    const reason =
      result.kind === 'network'
        ? result.error
        : result.kind === 'json' && !result.ok
          ? result.data?.message || 'Unable to calculate credit cost.'
          : 'The estimate could not be read.';
    console.error('Professor credit estimation error:', reason);
    upload.cost = 0;
    if (creditCost) creditCost.textContent = 'Unable to calculate';
    if (balance) balance.textContent = 'Unable to calculate credit balance';
    const button = els().button;
    if (button) button.disabled = true;
    return;
  }
  upload.cost = Number(credits.cost) || 0;
  els().cost?.classList.remove('hidden');
  const count = byId('uploadFileCount');
  if (count) count.textContent = materialCount(upload.files.length);
  if (creditCost) creditCost.textContent = `${credits.cost} credits`;
  if (balance)
    balance.textContent = `You have ${credits.balance} credits · ${credits.remaining} remaining after processing`;
  if (credits.affordable === true) setButton(true, uploadLabel(credits.cost));
  else setButton(false, 'Not enough credits');
}

export function getLectureTitle(): string {
  return 'New Lecture';
}

export function removeLectureCard(id: string): void {
  byId(id)?.remove();
}

/** The temporary card's progress: 2 to 9 more every 1.8 s, never past 85, until the card is gone. */
export function simulateLectureProgress(id: string, random: () => number = Math.random): void {
  let progress = 5;
  const timer = clock.setInterval(() => {
    const card = byId(id);
    if (!card || progress >= TEMP_CAP) {
      clock.clearInterval(timer);
      return;
    }
    progress = Math.min(TEMP_CAP, progress + 2 + Math.floor(random() * 8));
    const percent = card.querySelector('.lecture-percent');
    if (percent) percent.textContent = `${progress}%`;
    const bar = card.querySelector<HTMLElement>('.lecture-progress');
    if (bar) bar.style.width = `${progress}%`;
  }, TEMP_TICK_MS);
}

export function appendProcessingLecture(id: string): void {
  const list = byId('lectures');
  if (!list) return;
  const card = document.createElement('div');
  card.id = id;
  card.dataset.temporaryLecture = '';
  card.className =
    'lecture-card block w-full rounded-2xl border border-purple-100 bg-white p-4 text-left shadow-sm';
  setHtml(
    card,
    processingCardBody({ id: 0, title: getLectureTitle() }, 5, {
      icon: 'book-open-check',
      percent: '5%',
      stage: 'Professor is receiving your material...',
    }),
  );
  // "No lectures yet" is no longer true once a lecture is on its way.
  list.querySelector('[data-empty-state]')?.remove();
  list.prepend(card);
  drawIcons(card);
  simulateLectureProgress(id);
}

export async function processLecture(): Promise<void> {
  if (upload.files.length === 0) return;
  const session = upload.session;
  const files = [...upload.files];
  setButton(false, '⏳ Sending to Professor...');
  const form = new FormData();
  form.append('title', getLectureTitle());
  for (const file of files) form.append('files[]', file, file.name);
  const tempId = `lecture-${clock.now()}`;
  appendProcessingLecture(tempId);

  const result = await professor<{ lecture?: LectureRecord; message?: string }>('lectures', {
    method: 'POST',
    form,
  });
  const lecture = result.kind === 'json' && result.ok ? result.data?.lecture : undefined;
  if (lecture) {
    updateProcessingLecture(tempId, lecture);
    TavroToast.show(
      'success',
      result.kind === 'json' ? result.data?.message || 'Uploading to Professor.' : '',
    );
    if (session !== upload.session) return;
    await closeDeskDialog(deskStack(), 'uploadModal');
    upload.files = [];
    const input = els().input;
    if (input) input.value = '';
    return;
  }

  const message =
    result.kind === 'json'
      ? (!result.ok && result.data?.message) || 'Unable to send lecture.'
      : result.kind === 'network'
        ? result.error.message || 'Unable to send lecture.'
        : 'The service sent an answer that could not be read.';
  console.error('Lecture submission failed:', result);
  removeLectureCard(tempId);
  if (session === upload.session) setButton(true, uploadLabel(upload.cost));
  TavroToast.show('error', message);
}
