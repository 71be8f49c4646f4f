/*
 * Builds the markup for two dialogs: a reader that pages through unread announcements one at a
 * time, and a manager in which administrators create, edit, publish and delete them. Both
 * functions only turn their arguments into a template, without touching the page or keeping a
 * position, so the caller passes the index or the edited item again for each redraw. No listeners
 * are attached here: the element ids and the data-admin attributes are what the calling code has
 * to hook into, and renaming one breaks that link.
 */
import { html } from '../../lib/html.ts';
import { platformUpdateImageUrl } from '../logic.ts';
import type { PlatformUpdate } from '../records.ts';

export const VIEWER_TITLE = 'Tavro Connect update';
/**
 * Each pair is the value submitted by the form and the label shown for it. The value announcement
 * is also the fallback for a missing type below, so it has to stay in this list.
 */
const TYPES: [string, string][] = [
  ['announcement', 'Announcement'],
  ['feature', 'Feature'],
  ['maintenance', 'Maintenance'],
  ['important', 'Important'],
];

/** Announcement `i` (from 0) of the `n` unread ones, with its paging buttons. */
export function announcementPage(u: PlatformUpdate, i: number, n: number) {
  // A falsy result leaves the picture out altogether, so no broken image appears.
  const image = platformUpdateImageUrl(u.image);
  // The index counts from 0 while the reader sees it from 1: with i = 1 and n = 4 the page says
  // "Announcement 2 of 4" and the bar is Math.round(2 / 4 * 100) = 50% wide. A single announcement
  // (i = 0, n = 1) has Previous disabled, the next button reading Finish and a full bar. n must be
  // at least 1, as it is the divisor. Underscores in the type become spaces. An empty title gets
  // the fallback wording just like a missing one.
  return html`<div class="space-y-4 p-5">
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
    <p class="text-xs text-slate-500">You can close this window at any time. Announcements you have not viewed will remain unread.</p></div>`;
}

/** The administrators' manager: the form (filled when `editing`) and every announcement. */
export function announcementManager(list: PlatformUpdate[], editing: PlatformUpdate | undefined) {
  // Without an edited item the form starts blank, with the type announcement selected and a ticked
  // box for publishing at once. While editing, that box is not rendered, so code reading
  // platformUpdatePublishNow must allow for its absence; publication is then changed with the
  // button in the list. The three buttons of a row name only their action, and the id they apply
  // to sits on the surrounding article as data-update-id. An empty list shows a hint in place of
  // rows.
  return html`<div class="space-y-4 p-5">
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
      }</div></div>`;
}
