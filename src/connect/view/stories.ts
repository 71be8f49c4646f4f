/*
 * Draws the strip of story bubbles, fills and empties the story viewer, and builds the form for a
 * new story. The strip filters by expiry and audience and keeps one story per owner; the viewer
 * shows whatever story it is handed and does not repeat those checks. The time comes in as an
 * argument, so that within one drawing expiry and age are measured from the same moment. Showing
 * and hiding are a pair: hiding takes back the classes and the media that showing put in.
 */
import { clock } from '../../lib/clock.ts';
import { html, setHtml } from '../../lib/html.ts';
import { timeAgo, timeLeft } from '../logic.ts';
import type { StoryRecord } from '../records.ts';
import { type ConnectState, knownPeople, storyActive, storyOwnerAllowed } from '../state.ts';
import { $, setText } from './dialog.ts';

/**
 * How long the progress bar takes to fill, in milliseconds. It only drives the animation here;
 * nothing in these functions closes the viewer when the bar is full.
 */
export const STORY_MS = 7000;
const DEFAULT_EMPTY =
  'No uploaded stories yet. Stories shared by you and your connected friends will appear here.';

/**
 * The id "me" stands for the user. Other owners are looked up among the known people, and one who
 * is not found or has no name is called "Friend".
 */
export function storyOwnerName(s: ConnectState, story: StoryRecord): string {
  if (story.ownerId === 'me') return s.myProfile.name || 'You';
  return knownPeople(s).find((p) => p.id === story.ownerId)?.name || 'Friend';
}

/** The strip: one bubble per owner with a story, the user first; a plain sentence when there is none. */
export function renderStories(s: ConnectState, now: number): void {
  const row = $('storiesRow');
  const empty = $('storiesEmpty');
  if (!row || !empty) return;
  // Everything below works from this list, so an expired story, or one from an owner who is not
  // allowed, can neither earn a bubble nor be picked as the newest.
  const allowed = s.stories.filter((story) => storyActive(story, now) && storyOwnerAllowed(s, story.ownerId));
  // reduce has no starting value and would throw on an empty list, so both uses check the length
  // first. On equal times the earlier entry stays: for 100, 300, 300 the first 300 is returned.
  const newest = (list: StoryRecord[]) => list.reduce((a, b) => (b.createdAt > a.createdAt ? b : a));
  const owners: { key: string; label: string; symbol: string; story: StoryRecord }[] = [];
  // Handled before the loop because the order of owners is the order of the bubbles, and the
  // user's own comes first.
  const mine = allowed.filter((story) => story.ownerId === 'me');
  if (mine.length) {
    const name = s.myProfile.name || 'You';
    owners.push({
      key: 'me',
      label: 'Your story',
      symbol: (Array.from(name)[0] ?? 'Y').toUpperCase(),
      story: newest(mine),
    });
  }
  // Bubbles follow the order of knownPeople, and people without a story are passed over.
  for (const p of knownPeople(s)) {
    // The stories of such owners are already filtered out above; this merely spares the search.
    if (!storyOwnerAllowed(s, p.id)) continue;
    const theirs = allowed.filter((story) => story.ownerId === p.id);
    if (theirs.length)
      owners.push({
        key: String(p.id),
        label: p.name || 'Friend',
        symbol: p.emoji || '🎓',
        story: newest(theirs),
      });
  }
  // An image story is its own thumbnail and a video gets a play sign; the owner's symbol appears
  // only for other media types. data-story-owner holds "me" or the person's id as a string.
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

/** Fills the viewer with `story` and starts its progress bar. */
export function showStory(s: ConnectState, story: StoryRecord, now: number): void {
  const mine = story.ownerId === 'me';
  const name = storyOwnerName(s, story);
  setText('storyViewerName', name);
  setText(
    'storyViewerAvatar',
    mine
      ? (Array.from(s.myProfile.name || 'Y')[0] ?? 'Y').toUpperCase()
      : s.profiles.find((p) => p.id === story.ownerId)?.emoji || '🎓',
  );
  setText('storyViewerTime', `${timeAgo(story.createdAt, now)} · expires ${timeLeft(story.expiresAt, now)}`);
  // The empty string matters: it clears the caption left by the story shown before.
  setText('storyViewerCaption', story.caption || '');
  $('deleteOwnStory')?.classList.toggle('hidden', !mine);
  const media = $('storyViewerMedia');
  // Replacing the contents also removes the previous story's media. Whatever is not a video is
  // shown as an image.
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
  // The reset to 0% must be immediate, hence no transition at first. Filling is put off to the
  // next frame because, if both widths were set in one go, the browser would see only the last and
  // the bar would not start from empty.
  const bar = $('storyProgress');
  if (bar) {
    bar.style.transition = 'none';
    bar.style.width = '0%';
    clock.nextFrame(() => {
      bar.style.transition = `width ${STORY_MS}ms linear`;
      bar.style.width = '100%';
    });
  }
}

export function hideStoryViewer(): void {
  const viewer = $('storyViewer');
  viewer?.classList.add('hidden');
  viewer?.classList.remove('flex');
  // Hiding alone would let a video play on with its sound; taking the element out of the page
  // stops it.
  const media = $('storyViewerMedia');
  if (media) media.textContent = '';
}

/**
 * The real file input is hidden and the dashed button stands in for it, so a click on the button
 * has to be passed on to the input. The accept list only guides the file picker. Sizes and the 24
 * hours are plain wording here, so a changed limit needs this text changed as well.
 */
export const storyComposer = () =>
  html`<form id="storyForm" class="space-y-3 p-5">
      <p class="text-sm text-slate-600">Share a study moment, campus memory or something you’re learning. Stories disappear after 24 hours and are visible only to your connected friends.</p>
      <p class="text-sm font-semibold">Photo or short video</p>
      <input id="storyFile" type="file" accept="image/*,video/*" class="hidden">
      <button id="storyFileButton" type="button" class="w-full rounded-2xl border-2 border-dashed border-emerald-400 p-6 text-center font-bold text-emerald-800">🖼 <span id="storyFileButtonText">Choose photo or video</span></button>
      <p id="storyFileName" class="hidden text-sm"></p>
      <p class="text-xs text-slate-500">Demo limit: 1.5 MB; signed-in API uploads allow up to 20 MB. Short videos are supported if your browser can play them.</p>
      <label class="block text-sm font-semibold">Caption (optional)<textarea id="storyCaption" class="connect-input" maxlength="180" rows="3" placeholder="What are you up to?"></textarea></label>
      <p class="rounded-xl bg-emerald-50 p-3 text-xs">🔒 Audience: connected friends only. Pending friend requests do not count as friends.</p>
      <button type="submit" class="connect-btn-primary w-full">Share story</button></form>`;
