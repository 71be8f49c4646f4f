import { clock } from '../lib/clock.ts';
import { html, setHtml } from '../lib/html.ts';
import { api, authToken } from './client.ts';
import { type ConnectStudent, type StoryRecord, timeAgo, timeLeft } from './logic.ts';
import { requireLogin } from './session.ts';
import { save, state } from './state.ts';
import { $, busy, closeModal, errorText, openModal, toast } from './ui.ts';

export const STORY_MS = 7000;
export const LIVE_STORY_LIMIT = 20_971_520;
export const DEMO_STORY_LIMIT = 1_572_864;
const DEFAULT_EMPTY =
  'No uploaded stories yet. Stories shared by you and your connected friends will appear here.';

const allowedOwner = (id: StoryRecord['ownerId']) =>
  id === 'me' ||
  (state.connections.has(Number(id)) && !state.blocked.has(Number(id)) && !state.reported.has(Number(id)));
const active = (s: StoryRecord) => !!s?.mediaData && Number(s.expiresAt) > clock.now();

export function pruneExpiredStories(): void {
  state.stories = state.stories.filter(
    (s) =>
      s &&
      active(s) &&
      (s.ownerId === 'me' ||
        (state.connections.has(Number(s.ownerId)) && !state.blocked.has(Number(s.ownerId)))),
  );
}

function knownPeople(): ConnectStudent[] {
  const seen = new Set<number>();
  const out: ConnectStudent[] = [];
  for (const p of [...state.profiles, ...state.connectionProfiles]) {
    const id = Number(p.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(p);
  }
  return out;
}

export function storyOwnerName(story: StoryRecord): string {
  if (story.ownerId === 'me') return state.myProfile.name || 'You';
  return knownPeople().find((p) => p.id === Number(story.ownerId))?.name || 'Friend';
}

export function renderStories(): void {
  pruneExpiredStories();
  const row = $('storiesRow');
  const empty = $('storiesEmpty');
  if (!row || !empty) return;
  const allowed = state.stories.filter((s) => active(s) && allowedOwner(s.ownerId));
  const newest = (list: StoryRecord[]) =>
    list.reduce((a, b) => (Number(b.createdAt) > Number(a.createdAt) ? b : a));
  const owners: { key: string; label: string; symbol: string; story: StoryRecord }[] = [];
  const mine = allowed.filter((s) => s.ownerId === 'me');
  if (mine.length) {
    const name = state.myProfile.name || 'You';
    owners.push({
      key: 'me',
      label: 'Your story',
      symbol: (Array.from(name)[0] ?? 'Y').toUpperCase(),
      story: newest(mine),
    });
  }
  for (const p of knownPeople()) {
    if (!allowedOwner(p.id)) continue;
    const theirs = allowed.filter((s) => s.ownerId !== 'me' && Number(s.ownerId) === p.id);
    if (theirs.length)
      owners.push({
        key: String(p.id),
        label: p.name || 'Friend',
        symbol: p.emoji || '🎓',
        story: newest(theirs),
      });
  }
  setHtml(
    row,
    html`${owners.map(
      (
        o,
      ) => html`<button type="button" class="story-bubble flex w-20 shrink-0 flex-col items-center gap-1" data-story-owner="${o.key}">
        <span class="flex h-16 w-16 items-center justify-center overflow-hidden rounded-full bg-emerald-100 text-2xl ring-4 ring-emerald-500">${
          o.story.mediaType === 'image'
            ? html`<img class="h-full w-full object-cover" src="${o.story.mediaData.replace(/'/g, '%27')}" alt="">`
            : o.story.mediaType === 'video'
              ? '▶'
              : o.symbol
        }</span><span class="w-full truncate text-xs font-bold">${o.label}</span><span class="text-[10px] text-slate-500">View story</span></button>`,
    )}`,
  );
  // With no story, the plain sentence: nothing to show is not a reason for placeholder cards.
  empty.textContent = DEFAULT_EMPTY;
  empty.classList.toggle('hidden', owners.length > 0);
}

function startViewer(list: StoryRecord[]): void {
  state.visibleStories = [...list].sort((a, b) => Number(a.createdAt) - Number(b.createdAt));
  state.currentStoryIndex = 0;
  showCurrentStory();
}

export function openStoriesForOwner(ownerId: string | number): void {
  if (ownerId === 'me') {
    openOwnStories();
    return;
  }
  const id = Number(ownerId);
  if (!allowedOwner(id)) {
    toast('Stories are only available to connected friends.', true);
    return;
  }
  const list = state.stories.filter((s) => s.ownerId !== 'me' && Number(s.ownerId) === id && active(s));
  if (!list.length) {
    toast('This friend has no active stories.');
    return;
  }
  startViewer(list);
}

export function openOwnStories(): void {
  const list = state.stories.filter((s) => s.ownerId === 'me' && active(s));
  if (!list.length) {
    openStoryComposer();
    return;
  }
  startViewer(list);
}

export function showCurrentStory(): void {
  clock.clearTimeout(state.currentStoryTimer);
  const story = state.visibleStories[state.currentStoryIndex];
  if (!story) {
    closeStoryViewer();
    return;
  }
  if (story.ownerId !== 'me' && !allowedOwner(story.ownerId)) {
    closeStoryViewer();
    toast('You are no longer connected to this friend.', true);
    return;
  }
  const mine = story.ownerId === 'me';
  const name = storyOwnerName(story);
  const setText = (id: string, text: string) => {
    const el = $(id);
    if (el) el.textContent = text;
  };
  setText('storyViewerName', name);
  setText(
    'storyViewerAvatar',
    mine
      ? (Array.from(state.myProfile.name || 'Y')[0] ?? 'Y').toUpperCase()
      : state.profiles.find((p) => p.id === Number(story.ownerId))?.emoji || '🎓',
  );
  setText(
    'storyViewerTime',
    `${timeAgo(Number(story.createdAt), clock.now())} · expires ${timeLeft(Number(story.expiresAt), clock.now())}`,
  );
  setText('storyViewerCaption', story.caption || '');
  $('deleteOwnStory')?.classList.toggle('hidden', !mine);
  const media = $('storyViewerMedia');
  if (media)
    setHtml(
      media,
      story.mediaType === 'video'
        ? html`<video src="${story.mediaData}" controls autoplay playsinline class="h-full w-full object-contain"></video>`
        : html`<img src="${story.mediaData}" alt="Story" class="h-full w-full object-contain">`,
    );
  const viewer = $('storyViewer');
  viewer?.classList.remove('hidden');
  viewer?.classList.add('flex');
  const bar = $('storyProgress');
  if (bar) {
    bar.style.transition = 'none';
    bar.style.width = '0%';
    clock.nextFrame(() => {
      bar.style.transition = `width ${STORY_MS}ms linear`;
      bar.style.width = '100%';
    });
  }
  state.currentStoryTimer = clock.setTimeout(nextStory, STORY_MS);
}

export function nextStory(): void {
  clock.clearTimeout(state.currentStoryTimer);
  state.currentStoryIndex += 1;
  if (state.currentStoryIndex >= state.visibleStories.length) closeStoryViewer();
  else showCurrentStory();
}

export function previousStory(): void {
  clock.clearTimeout(state.currentStoryTimer);
  state.currentStoryIndex = Math.max(0, state.currentStoryIndex - 1);
  showCurrentStory();
}

export function closeStoryViewer(): void {
  clock.clearTimeout(state.currentStoryTimer);
  state.currentStoryTimer = null;
  const viewer = $('storyViewer');
  viewer?.classList.add('hidden');
  viewer?.classList.remove('flex');
  const media = $('storyViewerMedia');
  if (media) media.textContent = '';
  renderStories();
}

export async function deleteCurrentStory(): Promise<void> {
  const story = state.visibleStories[state.currentStoryIndex];
  if (story?.ownerId !== 'me') return;
  if (state.apiMode) {
    try {
      await api.deleteStory(story.id);
    } catch (error) {
      toast(errorText(error, 'Could not delete this story.'), true);
      return;
    }
  }
  state.stories = state.stories.filter((s) => String(s.id) !== String(story.id));
  state.visibleStories = state.visibleStories.filter((s) => String(s.id) !== String(story.id));
  if (!state.apiMode) save();
  if (!state.visibleStories.length) closeStoryViewer();
  else {
    state.currentStoryIndex = Math.min(state.currentStoryIndex, state.visibleStories.length - 1);
    showCurrentStory();
  }
  toast('Story deleted.');
}

export function openStoryComposer(): void {
  if (!requireLogin() && state.apiMode) return;
  openModal(
    'Add a story',
    html`<form id="storyForm" class="space-y-3 p-5">
      <p class="text-sm text-slate-600">Share a study moment, campus memory or something you’re learning. Stories disappear after 24 hours and are visible only to your connected friends.</p>
      <p class="text-sm font-semibold">Photo or short video</p>
      <input id="storyFile" type="file" accept="image/*,video/*" class="hidden">
      <button id="storyFileButton" type="button" class="w-full rounded-2xl border-2 border-dashed border-emerald-400 p-6 text-center font-bold text-emerald-800">🖼 <span id="storyFileButtonText">Choose photo or video</span></button>
      <p id="storyFileName" class="hidden text-sm"></p>
      <p class="text-xs text-slate-500">Demo limit: 1.5 MB; signed-in API uploads allow up to 20 MB. Short videos are supported if your browser can play them.</p>
      <label class="block text-sm font-semibold">Caption (optional)<textarea id="storyCaption" class="connect-input" maxlength="180" rows="3" placeholder="What are you up to?"></textarea></label>
      <p class="rounded-xl bg-emerald-50 p-3 text-xs">🔒 Audience: connected friends only. Pending friend requests do not count as friends.</p>
      <button type="submit" class="connect-btn-primary w-full">Share story</button></form>`,
  );
  const file = $('storyFile') as HTMLInputElement;
  $('storyFileButton')?.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    const line = $('storyFileName');
    if (line) {
      line.textContent = chosen ? `Selected: ${chosen.name}` : '';
      line.classList.toggle('hidden', !chosen);
    }
    const text = $('storyFileButtonText');
    if (text) text.textContent = chosen ? 'Choose a different file' : 'Choose photo or video';
  });
  const form = $('storyForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitStory(form, file.files?.[0]);
  });
}

/** Why a chosen file cannot be a story, or null when it can. */
export function storyFileProblem(file: File | undefined, live: boolean): string | null {
  if (!file) return 'Choose a photo or video first.';
  if (!file.type.startsWith('image/') && !file.type.startsWith('video/'))
    return 'Please choose an image or video.';
  if (live && file.size > LIVE_STORY_LIMIT)
    return 'The server accepts files up to 20 MB. Choose a smaller file.';
  if (!live && file.size > DEMO_STORY_LIMIT)
    return 'This demo accepts files up to 1.5 MB. Choose a smaller file.';
  if (file.type.startsWith('video/') && !/mp4|webm|quicktime/.test(file.type))
    return 'Choose an MP4, WebM or MOV video.';
  return null;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function submitStory(form: HTMLFormElement, file: File | undefined): Promise<void> {
  const restore = busy(form.querySelector('button[type="submit"]'), 'Sharing…');
  try {
    const problem = storyFileProblem(file, state.apiMode);
    if (problem || !file) {
      toast(problem ?? 'Choose a photo or video first.', true);
      return;
    }
    const caption = (($('storyCaption') as HTMLTextAreaElement).value ?? '').trim();
    if (state.apiMode && authToken()) {
      try {
        const reply = await api.createStory(file, caption);
        const data = reply.data as Record<string, unknown> | undefined;
        if (data && typeof data === 'object') {
          state.stories.push({
            ...(data as StoryRecord),
            ownerId: 'me',
            createdAt: Number(data.createdAt ?? data.created_at),
            expiresAt: Number(data.expiresAt ?? data.expires_at),
          });
        }
        renderStories();
        closeModal();
        toast('Story shared with your connected friends.');
      } catch (error) {
        toast(errorText(error, 'Could not share this story.'), true);
      }
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await readAsDataUrl(file);
    } catch {
      toast('Could not read this file. Please try again.', true);
      return;
    }
    const now = clock.now();
    const story: StoryRecord = {
      id: `story-${now}-${Math.random().toString(36).slice(2, 7)}`,
      ownerId: 'me',
      mediaType: file.type.startsWith('video/') ? 'video' : 'image',
      mimeType: file.type,
      mediaData: dataUrl,
      caption,
      createdAt: now,
      expiresAt: now + 86_400_000,
    };
    state.stories.unshift(story);
    if (!save()) {
      state.stories = state.stories.filter((s) => s !== story);
      save();
      toast('Could not save this file in browser storage. Try a smaller file.', true);
      return;
    }
    renderStories();
    closeModal();
    toast('Demo story saved on this device only. Log in to share with friends.');
  } finally {
    restore();
  }
}
