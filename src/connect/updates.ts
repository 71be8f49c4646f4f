import { clock } from '../lib/clock.ts';
import { html, setHtml } from '../lib/html.ts';
import { newest } from './api.ts';
import { api, authToken, loads } from './client.ts';
import {
  commentAuthor,
  commentText,
  normalizeUpdate,
  timeAgo,
  type UpdateComment,
  type VideoUpdate,
} from './logic.ts';
import { openAuthModal } from './session.ts';
import { save, state } from './state.ts';
import { $, closeModal, errorText, openModal, toast } from './ui.ts';

let observer: IntersectionObserver | null = null;
const isDemoId = (id: unknown) => String(id).startsWith('demo-update-');
const liveFor = (id: unknown) => state.apiMode && !isDemoId(id);
const find = (id: string) => state.updates.find((u) => String(u.id) === id);
const normalize = (raw: Record<string, unknown>) => normalizeUpdate(raw, state.currentUserId, clock.now());

function isOwn(u: VideoUpdate): boolean {
  return (
    u.mine ||
    u.ownerId === 'me' ||
    (state.currentUserId !== null && Number(u.ownerId) === state.currentUserId)
  );
}

function card(u: VideoUpdate) {
  const where = [u.course, u.university].filter(Boolean).join(' · ') || 'Tavro student';
  return html`<article id="${`update-${u.id}`}" class="update-card relative snap-start overflow-hidden bg-black" data-update="${String(u.id)}">
    <video class="update-video h-full w-full object-cover" src="${u.mediaData}" muted playsinline loop preload="metadata" aria-label="${`Video update from ${u.ownerName}`}" data-update-action="play"></video>
    <div class="pointer-events-none absolute inset-x-0 bottom-0 space-y-1 bg-gradient-to-t from-black/80 p-4 pr-20 text-white">
      <div class="flex items-center gap-2">${
        u.ownerAvatar
          ? html`<img class="student-photo h-9 w-9 rounded-full object-cover" src="${u.ownerAvatar}" alt="">`
          : html`<span class="flex h-9 w-9 items-center justify-center rounded-full bg-emerald-600 font-bold">${(Array.from(u.ownerName.trim())[0] ?? 'T').toUpperCase()}</span>`
      }<p class="font-extrabold">${u.ownerName}</p></div>
      <p class="text-xs">${where} · ${timeAgo(u.createdAt, clock.now())}</p>
      ${u.caption ? html`<p class="whitespace-pre-line text-sm">${u.caption}</p>` : ''}
      ${isOwn(u) ? html`<button type="button" class="pointer-events-auto rounded-full bg-red-600 px-3 py-1 text-xs font-bold" data-update-action="delete">Delete video</button>` : ''}
    </div>
    <div class="absolute bottom-24 right-3 flex flex-col gap-4 text-center text-xs font-bold text-white">
      <button type="button" data-update-action="like" aria-label="Like video"><span class="flex h-11 w-11 items-center justify-center rounded-full text-xl ${u.liked ? 'bg-rose-500' : 'bg-black/40'}">${u.liked ? '♥' : '♡'}</span><span class="like-count">${u.likesCount}</span></button>
      <button type="button" data-update-action="comments" aria-label="Comments"><span class="flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-xl">💬</span><span>${u.commentsCount}</span></button>
      <button type="button" data-update-action="sound" aria-label="Toggle video sound"><span class="sound-icon flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-xl">🔇</span><span>Sound</span></button>
      <button type="button" data-update-action="share" aria-label="Share video"><span class="flex h-11 w-11 items-center justify-center rounded-full bg-black/40 text-xl">↗</span><span>Share</span></button>
    </div></article>`;
}

export function renderUpdates(): void {
  const grid = $('updatesGrid');
  if (!grid) return;
  const list = [...state.updates].sort((a, b) => b.createdAt - a.createdAt);
  $('updatesEmpty')?.classList.toggle('hidden', list.length > 0);
  $('updatesDemoNotice')?.classList.toggle('hidden', state.apiMode);
  setHtml(grid, html`${list.map((u) => card(normalize(u as never)))}`);
  observer?.disconnect();
  observer = null;
  if (typeof IntersectionObserver === 'undefined') return;
  const videos = Array.from(grid.querySelectorAll<HTMLVideoElement>('video'));
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const video = entry.target as HTMLVideoElement;
        if (entry.isIntersecting && entry.intersectionRatio >= 0.65) {
          for (const other of videos) if (other !== video) other.pause();
          video.play().catch(() => undefined);
        } else video.pause();
      }
    },
    { root: grid, threshold: [0, 0.35, 0.65, 0.9] },
  );
  for (const video of videos) observer.observe(video);
}

export async function loadUpdates(): Promise<void> {
  $('updatesLoading')?.classList.remove('hidden');
  try {
    if (state.apiMode && authToken()) {
      const fresh = await newest(loads, 'updates', (signal) => api.updates(signal));
      if (fresh.stale) return;
      const reply = fresh.value;
      const rows = Array.isArray(reply.data) ? reply.data : Array.isArray(reply.updates) ? reply.updates : [];
      state.updates = (rows as Record<string, unknown>[]).map(normalize).filter((u) => u.mediaData);
    } else {
      loads.cancel('updates');
      state.updates = state.updates.map((u) => normalize(u as never)).filter((u) => u.mediaData);
    }
    renderUpdates();
    $('updatesLoading')?.classList.add('hidden');
  } catch (error) {
    console.error('[Tavro Updates] Could not load from API:', error);
    if (state.updates.length) {
      renderUpdates();
      toast('Could not refresh Updates from the server. Showing saved demo updates.', true);
    } else {
      const grid = $('updatesGrid');
      if (grid) grid.textContent = '';
      $('updatesEmpty')?.classList.remove('hidden');
      toast(
        'Updates API is not ready yet. Add the Laravel /updates endpoints to enable shared videos.',
        true,
      );
    }
    $('updatesLoading')?.classList.add('hidden');
  } finally {
    $('updatesDemoNotice')?.classList.toggle('hidden', state.apiMode);
  }
}

export function toggleUpdateSound(button: HTMLElement): void {
  const video = button.closest('.update-card')?.querySelector('video');
  if (!video) return;
  video.muted = !video.muted;
  const icon = button.querySelector('.sound-icon');
  if (icon) icon.textContent = video.muted ? '🔇' : '🔊';
  button.setAttribute('aria-label', video.muted ? 'Turn sound on' : 'Mute video');
}

export async function toggleUpdateLike(id: string): Promise<void> {
  const u = find(id);
  if (!u) return;
  if (!authToken()) {
    openAuthModal('login');
    toast('Log in to like updates.', true);
    return;
  }
  try {
    if (liveFor(u.id)) {
      const reply = await api.likeUpdate(u.id);
      const data = (reply.data && typeof reply.data === 'object' ? reply.data : reply) as Record<
        string,
        unknown
      >;
      const liked = (data.liked ?? data.is_liked ?? !u.liked) as boolean;
      const count = data.likes_count ?? data.likesCount;
      u.likesCount = count !== undefined ? Number(count) : u.likesCount + (liked ? 1 : -1);
      u.liked = Boolean(liked);
    } else {
      u.liked = !u.liked;
      u.likesCount = Math.max(0, u.likesCount + (u.liked ? 1 : -1));
      save();
    }
    renderUpdates();
  } catch (error) {
    toast(errorText(error, 'Could not update like.'), true);
  }
}

export async function openUpdateComments(id: string): Promise<void> {
  const u = find(id);
  if (!u) return;
  let list: UpdateComment[] = Array.isArray(u.comments)
    ? u.comments
    : (state.updateCommentsCache.get(id) ?? []);
  if (liveFor(u.id)) {
    try {
      const fresh = await newest(loads, 'update-comments', (signal) => api.updateComments(u.id, signal));
      if (fresh.stale) return;
      const reply = fresh.value;
      list = (
        Array.isArray(reply.data) ? reply.data : Array.isArray(reply.comments) ? reply.comments : []
      ) as UpdateComment[];
      state.updateCommentsCache.set(id, list);
    } catch (error) {
      toast(`Could not load comments: ${errorText(error, '')}`, true);
      return;
    }
  }
  openModal(
    'Update comments',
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
        <button type="submit" class="connect-btn-primary w-full">Post comment</button></form></div>`,
  );
  const form = $('updateCommentForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void postComment(u, id, list, form);
  });
}

async function postComment(u: VideoUpdate, id: string, list: UpdateComment[], form: HTMLFormElement) {
  if (!authToken()) {
    openAuthModal('login');
    return;
  }
  const text = ($('updateCommentText') as HTMLTextAreaElement).value.trim();
  if (!text) return;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    button.disabled = true;
    button.textContent = 'Posting…';
  }
  try {
    let comment: UpdateComment = {
      name: state.myProfile.name || 'You',
      comment: text,
      created_at: clock.now(),
    };
    if (liveFor(u.id)) {
      const reply = await api.addUpdateComment(u.id, text);
      const saved = (reply.data ?? reply.comment ?? reply) as UpdateComment;
      if (saved && typeof saved === 'object') comment = saved;
    }
    const next = [...list, comment];
    state.updateCommentsCache.set(id, next);
    u.commentsCount = next.length;
    if (!liveFor(u.id)) {
      u.comments = next;
      save();
    }
    closeModal();
    renderUpdates();
    toast('Comment added.');
  } catch (error) {
    toast(errorText(error, 'Could not post comment.'), true);
  } finally {
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = 'Post comment';
    }
  }
}

export async function shareUpdate(id: string): Promise<void> {
  const u = find(id);
  const link = `${location.origin}${location.pathname}#update-${encodeURIComponent(id)}`;
  try {
    if (typeof navigator.share === 'function') {
      await navigator.share({
        title: 'Tavro Update',
        text: u?.caption || 'Watch this student update on Tavro Connect',
        url: link,
      });
    } else if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(link);
      toast('Update link copied.');
    } else toast('Sharing is not supported by this browser.', true);
  } catch (error) {
    if ((error as Error).name !== 'AbortError') toast('Could not share this update.', true);
  }
}

export async function deleteUpdate(id: string): Promise<void> {
  const u = find(id);
  if (!u) return;
  if (!window.confirm('Delete this update? This cannot be undone.')) return;
  try {
    if (liveFor(u.id)) await api.deleteUpdate(u.id);
    state.updates = state.updates.filter((x) => x !== u);
    save();
    renderUpdates();
    toast('Update deleted.');
  } catch (error) {
    toast(errorText(error, 'Could not delete update.'), true);
  }
}

/** One delegated listener for every card of the feed. */
export function installFeedActions(): void {
  $('updatesGrid')?.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-update-action]');
    const id = target?.closest<HTMLElement>('[data-update]')?.dataset.update;
    if (!target || id === undefined) return;
    const action = target.dataset.updateAction;
    if (action === 'play' && target instanceof HTMLVideoElement) {
      if (target.paused) target.play().catch(() => undefined);
      else target.pause();
    } else if (action === 'like') void toggleUpdateLike(id);
    else if (action === 'comments') void openUpdateComments(id);
    else if (action === 'sound') toggleUpdateSound(target);
    else if (action === 'share') void shareUpdate(id);
    else if (action === 'delete') void deleteUpdate(id);
  });
}
