/** Stories: the viewer's timing, the composer and deleting one's own. */
import { clock } from '../lib/clock.ts';
import { api, connect, requireLogin, state } from './client.ts';
import { type StoryRecord, storyFromService } from './records.ts';
import {
  removeStory,
  STORY_LIFETIME_MS,
  startStories,
  stepStory,
  storyActive,
  storyOwnerAllowed,
} from './state.ts';
import { authToken } from './token.ts';
import { $, busy, closeModal, errorText, inputValue, openModal, toast } from './view/dialog.ts';
import { hideStoryViewer, renderStories, STORY_MS, showStory, storyComposer } from './view/stories.ts';

export const LIVE_STORY_LIMIT = 20_971_520;
export const DEMO_STORY_LIMIT = 1_572_864;

export function openStoriesForOwner(ownerId: string | number): void {
  if (ownerId === 'me') {
    openOwnStories();
    return;
  }
  const id = Number(ownerId);
  if (!storyOwnerAllowed(state, id)) {
    toast('Stories are only available to connected friends.', true);
    return;
  }
  const now = clock.now();
  const list = state.stories.filter((s) => s.ownerId === id && storyActive(s, now));
  if (!list.length) {
    toast('This friend has no active stories.');
    return;
  }
  startStories(state, list);
  showCurrentStory();
}

export function openOwnStories(): void {
  const now = clock.now();
  const list = state.stories.filter((s) => s.ownerId === 'me' && storyActive(s, now));
  if (!list.length) {
    openStoryComposer();
    return;
  }
  startStories(state, list);
  showCurrentStory();
}

export function showCurrentStory(): void {
  clock.clearTimeout(state.currentStoryTimer);
  const story = state.visibleStories[state.currentStoryIndex];
  if (!story) {
    closeStoryViewer();
    return;
  }
  if (!storyOwnerAllowed(state, story.ownerId)) {
    closeStoryViewer();
    toast('You are no longer connected to this friend.', true);
    return;
  }
  showStory(state, story, clock.now());
  state.currentStoryTimer = clock.setTimeout(nextStory, STORY_MS);
}

export function nextStory(): void {
  clock.clearTimeout(state.currentStoryTimer);
  if (stepStory(state, 1)) showCurrentStory();
  else closeStoryViewer();
}

export function previousStory(): void {
  clock.clearTimeout(state.currentStoryTimer);
  stepStory(state, -1);
  showCurrentStory();
}

export function closeStoryViewer(): void {
  clock.clearTimeout(state.currentStoryTimer);
  state.currentStoryTimer = null;
  hideStoryViewer();
  renderStories(state, clock.now());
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
  removeStory(state, story.id);
  if (!state.apiMode) connect.saveDemo();
  if (!state.visibleStories.length) closeStoryViewer();
  else showCurrentStory();
  toast('Story deleted.');
}

export function openStoryComposer(): void {
  if (!requireLogin() && state.apiMode) return;
  openModal('Add a story', storyComposer());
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
    const caption = inputValue('storyCaption').trim();
    if (state.apiMode && authToken()) {
      try {
        const created = storyFromService((await api.createStory(file, caption)).data);
        if (created) state.stories.push({ ...created, ownerId: 'me' });
        renderStories(state, clock.now());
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
      expiresAt: now + STORY_LIFETIME_MS,
    };
    state.stories.unshift(story);
    if (!connect.saveDemo()) {
      state.stories = state.stories.filter((s) => s !== story);
      connect.saveDemo();
      toast('Could not save this file in browser storage. Try a smaller file.', true);
      return;
    }
    renderStories(state, clock.now());
    closeModal();
    toast('Demo story saved on this device only. Log in to share with friends.');
  } finally {
    restore();
  }
}
