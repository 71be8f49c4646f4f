import { html, setHtml } from '../lib/html.ts';
import { newest } from './api.ts';
import { api, authToken, loads } from './client.ts';
import { isAdminFlag, platformUpdateImageUrl, sortAnnouncements } from './logic.ts';
import { requireLogin } from './session.ts';
import { state } from './state.ts';
import { $, closeModal, errorText, isModalOpen, modalTitle, onModalClose, openModal, toast } from './ui.ts';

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

const VIEWER_TITLE = 'Tavro Connect update';
const TYPES: [string, string][] = [
  ['announcement', 'Announcement'],
  ['feature', 'Feature'],
  ['maintenance', 'Maintenance'],
  ['important', 'Important'],
];

/**
 * `checkedFor` is the login token whose unread announcements were already offered on this page: the
 * viewer opens once per visit and account, not after every search, filter or page. What was shown is
 * marked read on the service, so it never comes back; what was not shown waits for the next visit.
 */
export const announcements = { checkBusy: false, modalOpen: false, checkedFor: '' };

onModalClose(() => {
  if (modalTitle() === VIEWER_TITLE) announcements.modalOpen = false;
});

const listOf = (reply: Record<string, unknown>) =>
  (Array.isArray(reply.data) ? reply.data : []) as PlatformUpdate[];

export async function checkPlatformUpdates(): Promise<void> {
  const token = authToken();
  if (!token || !state.apiMode || announcements.checkBusy || announcements.modalOpen) return;
  if (announcements.checkedFor === token) return;
  // Never replace what the dialog shows (a form being filled in); the next directory load checks again.
  if (isModalOpen()) return;
  announcements.checkBusy = true;
  try {
    const list = sortAnnouncements(listOf(await api.unreadPlatformUpdates()));
    announcements.checkedFor = token;
    if (list.length === 0) return;
    announcements.modalOpen = true;
    openModal(VIEWER_TITLE, html`<p class="p-6">Loading announcement…</p>`);
    const marked = new Set<number>();
    const show = (i: number) => {
      const u = list[i]!;
      const n = list.length;
      const image = platformUpdateImageUrl(u.image);
      const body = $('modalBody');
      if (!body) return;
      setHtml(
        body,
        html`<div class="space-y-4 p-5">
          <div class="rounded-2xl bg-emerald-700 p-4 text-white"><p class="text-xs font-bold">TAVRO CONNECT · PLATFORM UPDATE</p>
            <h3 class="text-xl font-extrabold">${u.title || 'A new update'}</h3><p class="text-sm">Announcement ${i + 1} of ${n}</p></div>
          <article class="space-y-2 rounded-2xl ring-1 ring-slate-200 p-4">
            ${image ? html`<img src="${image}" alt="" loading="lazy" class="max-h-60 w-full rounded-xl object-cover">` : ''}
            <div class="flex justify-between text-xs"><span class="rounded-full bg-emerald-50 px-2 font-bold">${(u.type || 'announcement').replace(/_/g, ' ')}</span><span>${i + 1} / ${n}</span></div>
            <h4 class="font-extrabold">${u.title || 'Platform update'}</h4>
            <p class="whitespace-pre-wrap text-sm">${u.content ?? ''}</p></article>
          <div class="h-2 rounded-full bg-slate-200"><div class="h-2 rounded-full bg-emerald-600" style="width:${Math.round(((i + 1) / n) * 100)}%"></div></div>
          <div class="flex justify-between gap-2">
            <button id="platformUpdatePrev" type="button" class="connect-chip-btn border-slate-300" ${i === 0 ? 'disabled' : ''}>← Previous</button>
            <button id="platformUpdateNext" type="button" class="connect-btn-primary">${i === n - 1 ? 'Finish' : 'Next announcement →'}</button></div>
          <p class="text-xs text-slate-500">You can close this window at any time. Announcements you have not viewed will remain unread.</p></div>`,
      );
      if (typeof u.id === 'number' && !marked.has(u.id)) {
        marked.add(u.id);
        api.markPlatformUpdateRead(u.id).catch((error: unknown) => {
          marked.delete(u.id);
          console.warn('[Tavro Connect] Could not mark announcement as read:', errorText(error, ''));
        });
      }
      $('platformUpdatePrev')?.addEventListener('click', () => show(Math.max(0, i - 1)));
      $('platformUpdateNext')?.addEventListener('click', () => {
        if (i === n - 1) {
          announcements.modalOpen = false;
          closeModal();
        } else show(i + 1);
      });
    };
    show(0);
  } catch (error) {
    console.warn('[Tavro Connect] Could not load platform announcements:', errorText(error, ''));
  } finally {
    announcements.checkBusy = false;
  }
}

export async function openPlatformUpdatesAdmin(editId?: number): Promise<void> {
  if (!requireLogin()) return;
  if (!isAdminFlag(state.myProfile.is_admin)) {
    toast('Only platform administrators can publish updates.', true);
    return;
  }
  let list: PlatformUpdate[];
  try {
    const fresh = await newest(loads, 'admin-updates', (signal) => api.adminPlatformUpdates(signal));
    if (fresh.stale) return;
    list = listOf(fresh.value);
  } catch (error) {
    toast(
      errorText(
        error,
        'Could not load admin announcements. Check that your admin API routes and middleware are configured.',
      ),
      true,
    );
    return;
  }
  const editing = editId === undefined ? undefined : list.find((u) => u.id === Number(editId));
  openModal(
    'Manage platform updates',
    html`<div class="space-y-4 p-5">
      <div class="rounded-2xl bg-violet-50 p-4"><p class="font-bold">Admin announcement manager</p>
        <p class="text-sm">Published announcements open once for each student account. Publishing a new announcement makes it eligible to appear to everyone.</p></div>
      <form id="platformUpdateForm" class="space-y-3">
        <h3 class="font-extrabold">${editing ? 'Edit announcement' : 'Create announcement'}</h3>
        <label class="block text-sm font-semibold">Title<input id="platformUpdateTitle" class="connect-input" required maxlength="160" value="${editing?.title ?? ''}"></label>
        <label class="block text-sm font-semibold">Message<textarea id="platformUpdateContent" class="connect-input" required maxlength="20000" rows="5">${editing?.content ?? ''}</textarea></label>
        <label class="block text-sm font-semibold">Image URL (optional)<input id="platformUpdateImage" class="connect-input" type="url" maxlength="2048" placeholder="https://…" value="${editing?.image ?? ''}"></label>
        <label class="block text-sm font-semibold">Update type<select id="platformUpdateType" class="connect-input">${TYPES.map(
          ([value, label]) =>
            html`<option value="${value}" ${(editing?.type ?? 'announcement') === value ? 'selected' : ''}>${label}</option>`,
        )}</select></label>
        ${editing ? '' : html`<label class="flex items-center gap-2 text-sm"><input id="platformUpdatePublishNow" type="checkbox" checked> Publish immediately</label>`}
        <div class="flex gap-2"><button id="platformUpdateSubmit" type="submit" class="connect-btn-primary flex-1">${editing ? 'Save changes' : 'Create update'}</button>
          <button id="cancelPlatformEdit" type="button" class="connect-chip-btn border-slate-300">${editing ? 'Cancel edit' : 'Clear form'}</button></div></form>
      <div class="flex justify-between"><h3 class="font-extrabold">All announcements</h3><span class="text-sm">${list.length} total</span></div>
      <div id="platformUpdateList" class="space-y-2">${
        list.length
          ? list.map(
              (
                u,
              ) => html`<article class="space-y-1 rounded-xl p-3 ring-1 ring-slate-200" data-update-id="${u.id}">
                <div class="flex justify-between"><p class="font-bold">${u.title ?? ''}</p><span class="text-xs">#${u.id}</span></div>
                <p class="text-xs">${u.type ?? ''} · ${u.is_published ? 'Published' : 'Draft'}</p>
                <p class="whitespace-pre-line text-sm">${u.content ?? ''}</p>
                <div class="flex gap-2"><button type="button" class="connect-chip-btn border-slate-300" data-admin="edit">Edit</button>
                  <button type="button" class="connect-chip-btn border-slate-300" data-admin="publish">${u.is_published ? 'Unpublish' : 'Publish'}</button>
                  <button type="button" class="connect-chip-btn border-red-300 text-red-700" data-admin="delete">Delete</button></div></article>`,
            )
          : html`<p class="text-sm text-slate-500">No platform updates yet. Create your first announcement above.</p>`
      }</div></div>`,
  );
  $('cancelPlatformEdit')?.addEventListener('click', () => void openPlatformUpdatesAdmin());
  $('platformUpdateForm')?.addEventListener(
    'submit',
    (event) => void submitPlatformUpdateForm(event, editing),
  );
  $('platformUpdateList')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-admin]');
    const card = button?.closest<HTMLElement>('[data-update-id]');
    const update = list.find((u) => String(u.id) === card?.dataset.updateId);
    if (!button || !update) return;
    if (button.dataset.admin === 'edit') void openPlatformUpdatesAdmin(update.id);
    else if (button.dataset.admin === 'publish') void togglePlatformUpdatePublished(update);
    else void confirmPlatformUpdateDelete(update);
  });
}

export async function submitPlatformUpdateForm(event: Event, editing?: PlatformUpdate): Promise<void> {
  event.preventDefault();
  const button = $('platformUpdateSubmit') as HTMLButtonElement | null;
  if (button) {
    button.disabled = true;
    button.textContent = 'Saving…';
  }
  const value = (id: string) => ($(id) as HTMLInputElement).value.trim();
  const body = {
    title: value('platformUpdateTitle'),
    content: value('platformUpdateContent'),
    image: value('platformUpdateImage') || null,
    type: ($('platformUpdateType') as HTMLSelectElement).value,
  };
  try {
    if (editing) {
      await api.editPlatformUpdate(editing.id, body);
      toast('Announcement updated. Previously read announcements will not reopen.');
    } else {
      const publish = ($('platformUpdatePublishNow') as HTMLInputElement | null)?.checked ?? false;
      await api.createPlatformUpdate({ ...body, is_published: publish });
      toast(publish ? 'Announcement published.' : 'Draft saved.');
    }
    await openPlatformUpdatesAdmin();
  } catch (error) {
    toast(errorText(error, 'Could not save announcement.'), true);
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = editing ? 'Save changes' : 'Create update';
    }
  }
}

export async function togglePlatformUpdatePublished(update: PlatformUpdate): Promise<void> {
  try {
    await api.publishPlatformUpdate(update.id, !update.is_published);
    toast(update.is_published ? 'Announcement unpublished.' : 'Announcement published.');
    await openPlatformUpdatesAdmin();
  } catch (error) {
    toast(errorText(error, 'Could not change publication status.'), true);
  }
}

export async function confirmPlatformUpdateDelete(update: PlatformUpdate): Promise<void> {
  if (!window.confirm('Delete this announcement permanently?')) return;
  try {
    await api.deletePlatformUpdate(update.id);
    toast('Announcement deleted.');
    await openPlatformUpdatesAdmin();
  } catch (error) {
    toast(errorText(error, 'Could not delete announcement.'), true);
  }
}
