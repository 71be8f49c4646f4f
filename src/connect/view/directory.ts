/*
 * Draws the student directory: cards, empty state, interest chips, status pill, credit balance and
 * pager. The shared ConnectState is read but not written here, so callers change it first and then
 * call the renderer for the part that changed. A discover draw goes from the page controls through
 * the filters to one card per remaining row. Elements are looked up by id on each call, and a
 * missing one is skipped, so the functions also work on pages that hold just some of these parts.
 */
import { html, setHtml } from '../../lib/html.ts';
import { pageInfo, truncate } from '../logic.ts';
import type { ConnectStudent } from '../records.ts';
import { type ConnectState, type DirectoryFilters, filteredProfiles, STUDENTS_PER_PAGE } from '../state.ts';
import { $, inputValue, setText } from './dialog.ts';

/** The directory controls as they stand. */
export function readFilters(s: ConnectState): DirectoryFilters {
  // A missing control reads as '', the same as its blank option. The interest is taken from the
  // state because the chips are not form controls with a value to read.
  return {
    search: inputValue('search').trim(),
    course: inputValue('courseFilter'),
    country: inputValue('countryFilter'),
    interest: s.activeInterest,
  };
}

/**
 * Builds one card as an html fragment. Friendship is tested before a pending request, so an id in
 * both sets shows as connected. All three button variants carry the same data-action and data-id,
 * which leaves a click handler to tell the cases apart from the state, not from the markup.
 */
export function renderStudent(s: ConnectState, student: ConnectStudent) {
  const friend = s.connections.has(student.id);
  const pending = s.requests.has(student.id);
  const button = friend
    ? html`<button type="button" class="connect-chip-btn border-emerald-600 text-emerald-700" data-action="connect" data-id="${student.id}">✓ Connected</button>`
    : pending
      ? html`<button type="button" class="connect-chip-btn border-violet-500 text-violet-700" data-action="connect" data-id="${student.id}">✓ Request sent</button>`
      : html`<button type="button" class="connect-chip-btn border-transparent bg-emerald-700 text-white" data-action="connect" data-id="${student.id}">♡ Add friend</button>`;
  // The emoji is drawn even when there is a photo, merely hidden, because installPhotoFallback
  // reveals it if the photo fails. The two must stay under the same parent element for that lookup
  // to work.
  return html`<article class="student-card overflow-hidden rounded-2xl bg-white shadow-sm ring-1 ring-slate-200" data-student="${student.id}">
    <div class="relative h-44 bg-gradient-to-br from-emerald-100 to-teal-200">
      ${
        student.photo
          ? html`<img class="student-photo h-full w-full object-cover" src="${student.photo}" loading="lazy" alt="${`Demo profile of ${student.name}`}">`
          : ''
      }
      <span class="student-emoji ${student.photo ? 'hidden' : 'flex'} absolute inset-0 items-center justify-center text-6xl">${student.emoji || '🎓'}</span>
      <span class="absolute left-3 top-3 rounded-full bg-white/90 px-2 py-1 text-xs font-bold">🎓 ${student.year || 'Student'}</span>
      ${student.country ? html`<span class="absolute right-3 top-3 rounded-full bg-white/90 px-2 py-1 text-xs font-bold">${student.country}</span>` : ''}
      <div class="absolute inset-x-0 bottom-0 bg-gradient-to-t from-black/70 p-3 text-white">
        <h3 class="text-lg font-extrabold">${student.name}</h3>
        <p class="truncate text-xs">${student.university ?? ''}</p>
      </div>
    </div>
    <div class="space-y-3 p-4">
      <p class="text-sm font-bold text-emerald-800">${student.course ?? ''}</p>
      <p class="text-sm text-slate-600">${truncate(student.bio)}</p>
      <div class="rounded-xl bg-slate-50 p-2 text-xs"><span class="font-bold">Looking for</span> ${student.goal || 'New friends and study buddies'}</div>
      <div class="flex flex-wrap gap-1">${student.interests.map((i) => html`<span class="rounded-full bg-emerald-50 px-2 py-0.5 text-xs text-emerald-800">${i}</span>`)}</div>
      <div class="flex gap-2">${button}
        <button type="button" class="connect-chip-btn border-slate-300" data-action="profile" data-id="${student.id}" title="View profile">↗</button></div>
      <p class="text-xs text-slate-500">${s.apiMode ? 'Friendship-first · Tavro student' : 'Friendship-first · Demo profile'}</p>
    </div>
  </article>`;
}

export function renderDiscover(s: ConnectState): void {
  const grid = $('studentGrid');
  if (!grid) return;
  const rows = filteredProfiles(s, readFilters(s));
  setHtml(grid, html`${rows.map((row) => renderStudent(s, row))}`);
  // While students load, both the grid and the empty state are hidden. Otherwise exactly one
  // shows: three rows give the grid, no rows give the empty state.
  grid.classList.toggle('hidden', rows.length === 0 || s.studentLoading);
  $('emptyState')?.classList.toggle('hidden', rows.length > 0 || s.studentLoading);
}

/**
 * The toggle sets and clears in one pass, so the previously active chip loses its style without
 * being remembered. The match with data-interest is exact, including case.
 */
export function emphasiseChip(value: string): void {
  for (const chip of document.querySelectorAll<HTMLElement>('#interestFilters [data-interest]')) {
    chip.classList.toggle('chip-active', chip.dataset.interest === value);
  }
}

export function showTextCredits(value: unknown): void {
  // Number(null) is 0, so null is ruled out separately to keep an absent balance from showing as
  // zero credits. A numeric string such as '12' is accepted, while 'abc' becomes NaN and leaves
  // the old text in place.
  const n = Number(value);
  if (value !== undefined && value !== null && Number.isFinite(n))
    setText('textCreditBalance', `Text credits: ${n}`);
}

export type Tone = 'amber' | 'green' | 'red';
const TONES: Record<Tone, string> = {
  amber: 'bg-amber-100 text-amber-800',
  green: 'bg-emerald-100 text-emerald-800',
  red: 'bg-red-100 text-red-700',
};

export function setStatus(text: string, tone: Tone): void {
  const pill = $('apiStatus');
  if (!pill) return;
  pill.textContent = text;
  // Replacing the whole class list drops the previous tone, and the text assignment above also
  // clears any spinner that showStudentLoading put in the pill.
  pill.className = `rounded-full px-3 py-1 text-xs font-bold ${TONES[tone]}`;
}

/** The status line after a live load. */
export function directoryStatus(total: number, warning: string): string {
  // A total of 1 gives '1 student found' and 1200 gives '1,200 students found'. The warning is
  // appended as it is, so it must bring its own separator.
  const count =
    total === 0
      ? 'No students found'
      : `${total.toLocaleString('en-NG')} ${total === 1 ? 'student' : 'students'} found`;
  return `Directory connected · ${count}${warning}`;
}

export function showStudentLoading(s: ConnectState): void {
  // The flag must already be set or cleared in the state when this runs. After loading ends, the
  // pill keeps its spinner until setStatus writes to it.
  const loading = s.studentLoading;
  $('studentLoading')?.classList.toggle('hidden', !loading);
  if (loading) {
    $('studentGrid')?.classList.add('hidden');
    $('emptyState')?.classList.add('hidden');
    const pill = $('apiStatus');
    if (pill)
      setHtml(
        pill,
        html`<span class="inline-block h-3 w-3 animate-spin rounded-full border-2 border-current border-r-transparent"></span> Loading students…`,
      );
  } else if (s.profiles.length > 0) {
    $('studentGrid')?.classList.remove('hidden');
  }
  // With the flag cleared this enables both buttons whatever the page, so renderPagination has to
  // run afterwards to disable the ends again.
  for (const id of ['studentPrev', 'studentNext']) {
    const button = $(id) as HTMLButtonElement | null;
    if (button) button.disabled = loading;
  }
}

export function renderPagination(s: ConnectState): void {
  setText('studentPageInfo', pageInfo(s.studentPage, s.studentTotal, STUDENTS_PER_PAGE));
  setText('studentPageNumber', `Page ${s.studentPage} of ${s.studentLastPage}`);
  const prev = $('studentPrev') as HTMLButtonElement | null;
  // On page 2 of 2 the previous button works and the next one is disabled; on page 1 of 1 both are
  // disabled.
  if (prev) prev.disabled = s.studentLoading || s.studentPage <= 1;
  const next = $('studentNext') as HTMLButtonElement | null;
  if (next) next.disabled = s.studentLoading || s.studentPage >= s.studentLastPage;
  // Live mode keeps the pager visible even for a single page; demo mode hides it when the profiles
  // fit on one page.
  $('studentPagination')?.classList.toggle('hidden', !s.apiMode && s.profiles.length <= STUDENTS_PER_PAGE);
}

/** A picture that fails gives way to the emoji beside it. */
export function installPhotoFallback(): void {
  // Error events from images do not bubble, so the listener is registered for the capture phase
  // with the final true. One listener on the document then also serves cards drawn later.
  document.addEventListener(
    'error',
    (event) => {
      const img = event.target;
      // Other elements, such as scripts, can raise error events too, and images outside the cards
      // have no emoji to fall back on.
      if (!(img instanceof HTMLImageElement) || !img.classList.contains('student-photo')) return;
      img.classList.add('hidden');
      const emoji = img.parentElement?.querySelector('.student-emoji');
      emoji?.classList.remove('hidden');
      emoji?.classList.add('flex');
    },
    true,
  );
}
