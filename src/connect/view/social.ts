/*
 * Turns the shared ConnectState into markup for the friend list, the pending requests, the study
 * circles and the counters of the profile menu. A render function finds its container by id, stops
 * if the page lacks it, and replaces the old contents in one go, so elements held from an earlier
 * drawing are stale afterwards. State is only read here. Buttons get no listeners either: they
 * carry data-action and data-id, and a click handler has to work from those two attributes.
 */
import { html, type SafeHtml, setHtml } from '../../lib/html.ts';
import { countLabel } from '../logic.ts';
import type { ConnectStudent } from '../records.ts';
import { type ConnectState, circleJoined, friendList } from '../state.ts';
import { $, redrawIcons, setText } from './dialog.ts';

/**
 * The photo lies absolutely positioned over the circle. The emoji is written even when there is a
 * photo, but with the class hidden, so both elements can be found by their student-photo and
 * student-emoji classes. An empty emoji falls back to the cap just as a missing one does.
 */
export const avatar = (s: ConnectStudent, size = 'h-12 w-12 text-2xl') =>
  html`<span class="relative flex ${size} shrink-0 items-center justify-center overflow-hidden rounded-full bg-emerald-100">${
    s.photo
      ? html`<img class="student-photo absolute inset-0 h-full w-full object-cover" src="${s.photo}" alt="">`
      : ''
  }<span class="student-emoji ${s.photo ? 'hidden' : 'flex'}">${s.emoji || '🎓'}</span></span>`;

/**
 * Redraws the whole friend list. Without the grid it returns at once, which also leaves the
 * empty-list message as it was.
 */
export function renderConnections(s: ConnectState): void {
  const grid = $('connectionsGrid');
  if (!grid) return;
  const friends = friendList(s);
  // Unread counts are keyed by the id as a string, and a missing key counts as 0. With 3 unread
  // from Ada the label reads "Message Ada, 3 unread messages" and the pill appears; with 0 it is
  // "Message Ada" and no pill is written. The label holds the exact number, while the pill shows
  // what countLabel makes of it.
  setHtml(
    grid,
    html`${friends.map((f) => {
      const name = f.name || 'friend';
      const unread = s.unreadCounts[String(f.id)] ?? 0;
      const label = unread > 0 ? `Message ${name}, ${unread} unread messages` : `Message ${name}`;
      return html`<article class="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
        <button type="button" data-action="friend-profile" data-id="${f.id}" aria-label="${`View ${name} profile`}">${avatar(f)}</button>
        <div class="min-w-0 flex-1">
          <button type="button" class="block truncate font-extrabold" data-action="friend-profile" data-id="${f.id}">${f.name || 'Tavro student'}</button>
          <p class="truncate text-xs text-slate-500">${f.course || 'Course not specified'} · ${f.university || f.country || 'University not specified'}</p>
          <p class="text-xs font-bold text-emerald-700">✓ Connected friend</p>
        </div>
        <button type="button" class="connect-chip-btn relative border-emerald-600 text-emerald-700" data-action="message" data-id="${f.id}"
          title="${unread > 0 ? `Message ${name} (${unread} unread)` : `Message ${name}`}" aria-label="${label}">💬 <span class="sm:hidden">Message</span>${
            unread > 0
              ? html`<span class="unread-pill absolute -right-2 -top-2 rounded-full bg-red-600 px-1.5 text-[10px] text-white">${countLabel(unread)}</span>`
              : ''
          }</button>
        <button type="button" class="connect-chip-btn border-slate-300" data-action="remove" data-id="${f.id}" title="Remove friend" aria-label="${`Remove ${name}`}">✕ <span class="sm:hidden">Remove</span></button>
      </article>`;
    })}`,
  );
  // The second argument forces the class: one friend or more adds hidden, none removes it.
  $('connectionsEmpty')?.classList.toggle('hidden', friends.length > 0);
  // Has to follow setHtml, because the rows it is to work on exist only from then on.
  redrawIcons(grid);
}

/**
 * Draws one of two lists, depending on apiMode. The meaning of data-id differs between them: with
 * the API it is the id of the request, in demo mode the id of the profile, so whatever handles
 * "cancel" must take the mode into account.
 */
export function renderRequests(s: ConnectState): void {
  const grid = $('requestsGrid');
  if (!grid) return;
  // The student may be undefined, so each field has a fallback: the cap, "Tavro student", or an
  // empty text on either side of the dot. The button arrives as finished SafeHtml, while line is
  // an ordinary string.
  const row = (p: ConnectStudent | undefined, line: string, button: SafeHtml) =>
    html`<article class="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
      <span class="text-3xl">${p?.emoji || '🎓'}</span>
      <div class="min-w-0 flex-1"><p class="font-extrabold">${p?.name || 'Tavro student'}</p>
        <p class="text-xs text-slate-500">${p?.course ?? ''} · ${p?.country ?? ''}</p><p class="text-xs">${line}</p></div>${button}</article>`;
  const empty = (title: string, text: string) =>
    html`<div class="rounded-2xl border-2 border-dashed border-slate-300 p-8 text-center"><p class="text-3xl">✉</p><p class="font-bold">${title}</p><p class="text-sm text-slate-500">${text}</p></div>`;
  if (s.apiMode) {
    // Incoming requests come before outgoing ones: two received and one sent give three rows, the
    // two with Accept on top.
    const rows = [
      ...s.incomingRequests.map((r) =>
        row(
          r.student,
          'Wants to connect with you',
          html`<button type="button" class="connect-btn-primary" data-action="accept" data-id="${r.id}">Accept</button>`,
        ),
      ),
      ...s.outgoingRequests.map((r) =>
        row(
          r.student,
          'Request sent',
          html`<button type="button" class="connect-chip-btn border-slate-300" data-action="cancel" data-id="${r.id}">Cancel</button>`,
        ),
      ),
    ];
    setHtml(
      grid,
      rows.length
        ? html`${rows}`
        : empty('No pending requests', 'When students reach out, their requests will appear here.'),
    );
    // Without this return the demo list below would overwrite the rows just drawn.
    return;
  }
  // A requested profile drops out once it is connected or blocked. With requests 1, 2 and 3,
  // connection 2 and blocked 3, only profile 1 is listed.
  const demo = s.profiles.filter(
    (p) => s.requests.has(p.id) && !s.connections.has(p.id) && !s.blocked.has(p.id),
  );
  setHtml(
    grid,
    demo.length
      ? html`${demo.map((p) => row(p, 'Request sent · Demo', html`<button type="button" class="connect-chip-btn border-slate-300" data-action="cancel" data-id="${p.id}">Cancel</button>`))}`
      : empty('No outgoing requests', 'Explore profiles and say hello.'),
  );
}

/**
 * Whether the user has joined is worked out once per circle and decides both the style and the
 * wording of its button, so the two cannot disagree. An empty list of circles simply empties the
 * grid.
 */
export function renderCircles(s: ConnectState): void {
  const grid = $('circlesGrid');
  if (!grid) return;
  setHtml(
    grid,
    html`${s.circles.map((c) => {
      const joined = circleJoined(s, c);
      return html`<article class="space-y-2 rounded-2xl bg-white p-5 shadow-sm ring-1 ring-slate-200">
        <div class="flex items-center justify-between"><span class="text-3xl">${c.icon || '◉'}</span>
          <span class="rounded-full bg-emerald-50 px-2 py-1 text-xs font-bold text-emerald-800">${c.members ?? 0} students</span></div>
        <p class="text-xs font-bold uppercase text-emerald-700">${c.topic}</p>
        <h3 class="text-lg font-extrabold">${c.name}</h3>
        <p class="text-sm text-slate-600">${c.desc}</p>
        <button type="button" class="${joined ? 'connect-chip-btn border-emerald-200 bg-emerald-50 text-emerald-800' : 'connect-btn-primary'} w-full" data-action="join" data-id="${String(c.id)}">${
          joined ? '✓ Joined circle' : 'Join study circle'
        }</button></article>`;
    })}`,
  );
}

/**
 * Shows the number of incoming requests on the profile button, for a logged-in user only. The text
 * goes through countLabel, while the aria-label keeps the exact number.
 */
export function renderProfileNotificationBadge(s: ConnectState, loggedIn: boolean): void {
  const badge = $('profileNotificationBadge');
  if (!badge) return;
  const n = s.incomingRequests.length;
  badge.textContent = countLabel(n);
  // Only 1 takes the singular; 0 gives "0 pending friend requests".
  badge.setAttribute('aria-label', n === 1 ? '1 pending friend request' : `${n} pending friend requests`);
  // The condition is negated because true adds hidden: 2 requests while logged in give false and
  // show the badge, 0 requests or no login give true and hide it.
  badge.classList.toggle('hidden', !(n >= 1 && loggedIn));
}

export function renderProgress(s: ConnectState, loggedIn: boolean): void {
  setText('dropdownConnectionCount', String(s.connections.size));
  const requests = $('dropdownRequestCount');
  // Unlike the badge, this count does not depend on loggedIn, only on there being a request.
  if (requests) {
    requests.textContent = countLabel(s.incomingRequests.length);
    requests.classList.toggle('hidden', s.incomingRequests.length === 0);
  }
  renderProfileNotificationBadge(s, loggedIn);
  // A name of nothing but spaces is trimmed to an empty string and so gets the fallback too.
  const name = s.myProfile.name.trim() || 'Your profile';
  setText('myNameHeader', name);
  // Array.from splits by code points, so a name that starts with an emoji keeps it whole, where
  // indexing the string could cut it in half. " ada " gives "A", an empty name gives "Y".
  setText('myAvatar', (Array.from(s.myProfile.name.trim())[0] ?? 'Y').toUpperCase());
}

/**
 * The options carry no value attribute, so these texts are also the values the select reports. The
 * first one is preselected.
 */
const TOPICS = ['General study', 'Coding', 'Medicine', 'Exam prep', 'Design', 'Business'];

/**
 * The ids are the handles for reading the fields, so the form should be in the page only once at a
 * time. The lengths of 60 and 180 are enforced by the browser while the user types.
 */
export const circleForm = () =>
  html`<form id="circleForm" class="space-y-4 p-5">
      <label class="block text-sm font-semibold">Circle name<input id="circleName" class="connect-input" required maxlength="60" placeholder="e.g. First-year coding buddies"></label>
      <label class="block text-sm font-semibold">Topic<select id="circleTopic" class="connect-input">${TOPICS.map((t) => html`<option>${t}</option>`)}</select></label>
      <label class="block text-sm font-semibold">Description<textarea id="circleDesc" class="connect-input" required maxlength="180" rows="3" placeholder="What will you study together?"></textarea></label>
      <button type="submit" class="connect-btn-primary w-full">Create circle</button>
    </form>`;
