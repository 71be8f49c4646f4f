/*
 * Draws the feed of video updates and decides which video plays. A redraw sorts the updates,
 * writes one card per update and then sets up a new IntersectionObserver that plays the card in
 * view and pauses the rest. That observer is the only state kept between calls, and it has to be
 * replaced with the cards it watches. The comment dialog and the sound button work apart from it.
 */
import { html, setHtml } from '../../lib/html.ts';
import { timeAgo } from '../logic.ts';
import { commentAuthor, commentText, type UpdateComment, type VideoUpdate } from '../records.ts';
import type { ConnectState } from '../state.ts';
import { $ } from './dialog.ts';

/**
 * Belongs to the cards currently drawn. It stays null until the first drawing, and where the
 * browser has no IntersectionObserver.
 */
let observer: IntersectionObserver | null = null;

/**
 * Decides whether the delete button is drawn. Any one of three signs is enough: the mine flag, the
 * owner "me", or an owner id equal to the logged-in user's. Number() lets an id held as the string
 * "42" match 42, while a text such as "abc" becomes NaN and matches nothing.
 */
function isOwn(s: ConnectState, u: VideoUpdate): boolean {
  return u.mine || u.ownerId === 'me' || (s.currentUserId !== null && Number(u.ownerId) === s.currentUserId);
}

/**
 * Buttons name only their action; the update they belong to is found from data-update on the
 * surrounding article. Videos start muted because browsers commonly refuse to start one with sound
 * before the user has acted, and the sound icon starts out crossed to match.
 */
function card(s: ConnectState, u: VideoUpdate, now: number) {
  // Missing parts vanish together with their dot: "Law" and "Lagos" give "Law · Lagos", "Law"
  // alone gives "Law", and neither gives "Tavro student".
  const where = [u.course, u.university].filter(Boolean).join(' · ') || 'Tavro student';
  return html`<article id="${`update-${u.id}`}" class="update-card relative snap-start overflow-hidden bg-black" data-update="${String(u.id)}">
    <video class="update-video h-full w-full object-cover" src="${u.mediaData}" muted playsinline loop preload="metadata" aria-label="${`Video update from ${u.ownerName}`}" data-update-action="play"></video>
    <div class="pointer-events-none absolute inset-x-0 bottom-0 space-y-1 bg-gradient-to-t from-black/80 p-4 pr-20 text-white">
      <div class="flex items-center gap-2">${
        u.ownerAvatar
          ? html`<img class="student-photo h-9 w-9 rounded-full object-cover" src="${u.ownerAvatar}" alt="">`
          : html`<span class="flex h-9 w-9 items-center justify-center rounded-full bg-emerald-600 font-bold">${(Array.from(u.ownerName.trim())[0] ?? 'T').toUpperCase()}</span>`
      }<p class="font-extrabold">${u.ownerName}</p></div>
      <p class="text-xs">${where} · ${timeAgo(u.createdAt, now)}</p>
      ${u.caption ? html`<p class="whitespace-pre-line text-sm">${u.caption}</p>` : ''}
      ${isOwn(s, u) ? html`<button type="button" class="pointer-events-auto rounded-full bg-red-600 px-3 py-1 text-xs font-bold" data-update-action="delete">Delete video</button>` : ''}
    </div>
    <div class="absolute bottom-24 right-3 flex flex-col gap-4 text-center text-xs font-bold text-white">
      <button type="button" data-update-action="like" aria-label="Like video"><span class="flex h-11 w-11 items-center justify-center rounded-full text-xl ${u.liked ? 'bg-rose-500' : 'bg-black/40'}">${u.liked ? '♥' : '♡'}</span><span class="like-count">${u.likesCount}</span></button>
      <button type="button" data-update-action="comments" aria-label="Comments"><span class="flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-xl">💬</span><span>${u.commentsCount}</span></button>
      <button type="button" data-update-action="sound" aria-label="Toggle video sound"><span class="sound-icon flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-xl">🔇</span><span>Sound</span></button>
      <button type="button" data-update-action="share" aria-label="Share video"><span class="flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-xl">↗</span><span>Share</span></button>
    </div></article>`;
}

export function renderUpdates(s: ConnectState, now: number): void {
  const grid = $('updatesGrid');
  if (!grid) return;
  // Sorted as a copy, since sort works in place and would otherwise reorder the list in the state.
  // Newest comes first.
  const list = [...s.updates].sort((a, b) => b.createdAt - a.createdAt);
  $('updatesEmpty')?.classList.toggle('hidden', list.length > 0);
  $('updatesDemoNotice')?.classList.toggle('hidden', s.apiMode);
  setHtml(grid, html`${list.map((u) => card(s, u, now))}`);
  // The old observer still watches the videos just replaced. It is dropped before the support
  // check, so that no path leaves it behind.
  observer?.disconnect();
  observer = null;
  // Without the observer the cards are still drawn, but no video starts by itself.
  if (typeof IntersectionObserver === 'undefined') return;
  const videos = Array.from(grid.querySelectorAll<HTMLVideoElement>('video'));
  // With the grid as root, visibility is measured against the grid's own scroll area. The callback
  // runs only when a listed threshold is crossed, so 0.65 has to stay in that list as long as the
  // test below uses it.
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const video = entry.target as HTMLVideoElement;
        // A card scrolled to 70% in view plays; when it falls back to 40% it is paused.
        if (entry.isIntersecting && entry.intersectionRatio >= 0.65) {
          // The others are paused first, so two videos do not run on together while one card
          // slides over the next.
          for (const other of videos) if (other !== video) other.pause();
          // play() rejects when the browser forbids it or when a pause comes in between. Both are
          // ordinary here, so the rejection is swallowed rather than left unhandled.
          video.play().catch(() => undefined);
        } else video.pause();
      }
    },
    { root: grid, threshold: [0, 0.35, 0.65, 0.9] },
  );
  // Observing reports the starting position too, so the first card can begin without any
  // scrolling.
  for (const video of videos) observer.observe(video);
}

/**
 * Comments appear in the order given, with their line breaks kept. The form is there even when the
 * list is empty, so that a first comment can be written.
 */
export const commentsDialog = (list: UpdateComment[]) =>
  html`<div class="space-y-3 p-5"><div class="max-h-72 space-y-2 overflow-y-auto">${
    list.length
      ? list.map(
          (c) =>
            html`<div class="rounded-xl bg-slate-50 p-2"><p class="text-xs font-bold">${commentAuthor(c)}</p><p class="whitespace-pre-line text-sm">${commentText(c)}</p></div>`,
        )
      : html`<p class="text-sm text-slate-500">No comments yet. Start a friendly conversation.</p>`
  }</div>
      <form id="updateCommentForm" class="space-y-2"><label class="block text-sm font-semibold">Add a comment
        <textarea id="updateCommentText" class="connect-input" required maxlength="500" rows="3" placeholder="Share a helpful thought…"></textarea></label>
        <button type="submit" class="connect-btn-primary w-full">Post comment</button></form></div>`;

/**
 * Works on the one card around the button; other videos keep their own setting. Outside a card
 * nothing happens.
 */
export function toggleUpdateSound(button: HTMLElement): void {
  const video = button.closest('.update-card')?.querySelector('video');
  if (!video) return;
  // Flipped first, because the icon and the label below are read from the new value.
  video.muted = !video.muted;
  const icon = button.querySelector('.sound-icon');
  if (icon) icon.textContent = video.muted ? '🔇' : '🔊';
  // The icon shows the present state, the label what the next press will do: after the first press
  // they are 🔊 and "Mute video".
  button.setAttribute('aria-label', video.muted ? 'Turn sound on' : 'Mute video');
}
