import { clock } from '../lib/clock.ts';
import { html, setHtml } from '../lib/html.ts';
import { api, authToken } from './client.ts';
import { loadProfiles } from './directory.ts';
import { type ConnectStudent, countLabel, type StudyCircle } from './logic.ts';
import { renderAll, showView } from './page.ts';
import { requireLogin } from './session.ts';
import { save, state } from './state.ts';
import { $, busy, closeModal, errorText, openModal, redrawIcons, toast, withButtonLoading } from './ui.ts';

/** Friends in the source's order: the service's list live, the directory rows that are friends in demo. */
export function friendList(): ConnectStudent[] {
  const source = state.apiMode
    ? state.connectionProfiles
    : state.profiles.filter((p) => state.connections.has(p.id));
  return source.filter((f) => state.connections.has(Number(f.id)) && !state.blocked.has(Number(f.id)));
}

export const avatar = (s: ConnectStudent, size = 'h-12 w-12 text-2xl') =>
  html`<span class="relative flex ${size} shrink-0 items-center justify-center overflow-hidden rounded-full bg-emerald-100">${
    s.photo
      ? html`<img class="student-photo absolute inset-0 h-full w-full object-cover" src="${s.photo}" alt="">`
      : ''
  }<span class="student-emoji ${s.photo ? 'hidden' : 'flex'}">${s.emoji || '🎓'}</span></span>`;

export function renderConnections(): void {
  const grid = $('connectionsGrid');
  if (!grid) return;
  const friends = friendList();
  setHtml(
    grid,
    html`${friends.map((f) => {
      const name = f.name || 'friend';
      const unread = state.unreadCounts[String(f.id)] ?? 0;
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
  $('connectionsEmpty')?.classList.toggle('hidden', friends.length > 0);
  redrawIcons(grid);
}

export function renderRequests(): void {
  const grid = $('requestsGrid');
  if (!grid) return;
  const row = (s: ConnectStudent | undefined, line: string, button: ReturnType<typeof html>) =>
    html`<article class="flex items-center gap-3 rounded-2xl bg-white p-4 shadow-sm ring-1 ring-slate-200">
      <span class="text-3xl">${s?.emoji || '🎓'}</span>
      <div class="min-w-0 flex-1"><p class="font-extrabold">${s?.name ?? 'Tavro student'}</p>
        <p class="text-xs text-slate-500">${s?.course ?? ''} · ${s?.country ?? ''}</p><p class="text-xs">${line}</p></div>${button}</article>`;
  const empty = (title: string, text: string) =>
    html`<div class="rounded-2xl border-2 border-dashed border-slate-300 p-8 text-center"><p class="text-3xl">✉</p><p class="font-bold">${title}</p><p class="text-sm text-slate-500">${text}</p></div>`;
  if (state.apiMode) {
    const rows = [
      ...state.incomingRequests.map((r) =>
        row(
          r.student,
          'Wants to connect with you',
          html`<button type="button" class="connect-btn-primary" data-action="accept" data-id="${r.id}">Accept</button>`,
        ),
      ),
      ...state.outgoingRequests.map((r) =>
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
    return;
  }
  const demo = state.profiles.filter(
    (p) => state.requests.has(p.id) && !state.connections.has(p.id) && !state.blocked.has(p.id),
  );
  setHtml(
    grid,
    demo.length
      ? html`${demo.map((p) => row(p, 'Request sent · Demo', html`<button type="button" class="connect-chip-btn border-slate-300" data-action="cancel" data-id="${p.id}">Cancel</button>`))}`
      : empty('No outgoing requests', 'Explore profiles and say hello.'),
  );
}

export function circleJoined(c: StudyCircle): boolean {
  return c.joined === true || state.joinedCircles.has(c.id) || state.joinedCircles.has(String(c.id));
}

export function renderCircles(): void {
  const grid = $('circlesGrid');
  if (!grid) return;
  setHtml(
    grid,
    html`${state.circles.map((c) => {
      const joined = circleJoined(c);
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

export function renderProfileNotificationBadge(): void {
  const badge = $('profileNotificationBadge');
  if (!badge) return;
  const n = state.incomingRequests.length;
  badge.textContent = countLabel(n);
  badge.setAttribute('aria-label', n === 1 ? '1 pending friend request' : `${n} pending friend requests`);
  badge.classList.toggle('hidden', !(n >= 1 && authToken()));
}

export function renderProgress(): void {
  const friends = $('dropdownConnectionCount');
  if (friends) friends.textContent = String(state.connections.size);
  const requests = $('dropdownRequestCount');
  if (requests) {
    requests.textContent = countLabel(state.incomingRequests.length);
    requests.classList.toggle('hidden', state.incomingRequests.length === 0);
  }
  renderProfileNotificationBadge();
  const name = state.myProfile.name?.trim() || 'Your profile';
  const header = $('myNameHeader');
  if (header) header.textContent = name;
  const letter = $('myAvatar');
  if (letter) letter.textContent = (Array.from(state.myProfile.name?.trim() ?? '')[0] ?? 'Y').toUpperCase();
}

export async function handleConnect(id: number): Promise<void> {
  const student = state.profiles.find((p) => p.id === id);
  if (!student) return;
  const loggedIn = requireLogin();
  if (state.apiMode) {
    if (!loggedIn) return;
    try {
      await api.sendRequest(id);
      toast(`Friend request sent to ${student.name?.split(/\s+/)[0] || 'this student'}!`);
      await loadProfiles();
    } catch (error) {
      toast(errorText(error, 'Could not send the request.'), true);
    }
    return;
  }
  if (state.connections.has(id)) {
    toast('Demo mode: log in to manage real connections.', true);
    return;
  }
  if (state.requests.has(id)) {
    state.requests.delete(id);
    toast('Friend request cancelled in demo.');
  } else {
    state.requests.add(id);
    toast('Demo request only. Log in to send a real request.', true);
  }
  save();
  renderAll();
}

async function live(button: HTMLButtonElement, label: string, call: () => Promise<unknown>, done: string) {
  await withButtonLoading(button, label, async () => {
    try {
      await call();
      await loadProfiles();
      toast(done);
    } catch (error) {
      toast(errorText(error, 'Something went wrong.'), true);
    }
  });
}

export async function connectAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (!requireLogin()) return;
  await withButtonLoading(button, state.requests.has(id) ? 'Updating…' : 'Sending…', () => handleConnect(id));
}

export async function removeAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (state.apiMode) return live(button, 'Removing…', () => api.removeConnection(id), 'Connection removed.');
  state.connections.delete(id);
  save();
  renderAll();
  toast('Connection removed in demo.');
}

export async function cancelAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (state.apiMode) return live(button, 'Cancelling…', () => api.cancelRequest(id), 'Request cancelled.');
  state.requests.delete(id);
  save();
  renderAll();
  toast('Request cancelled.');
}

export async function acceptAction(button: HTMLButtonElement, id: number): Promise<void> {
  if (!state.apiMode) return;
  await live(button, 'Accepting…', () => api.acceptRequest(id), 'You are now connected!');
}

export async function joinAction(button: HTMLButtonElement, rawId: string): Promise<void> {
  if (!requireLogin()) return;
  const circle = state.circles.find((c) => String(c.id) === rawId);
  if (!circle) return;
  if (state.apiMode) {
    if (circleJoined(circle)) {
      await live(
        button,
        'Leaving…',
        async () => {
          await api.leaveCircle(circle.id);
          state.joinedCircles.delete(circle.id);
          state.joinedCircles.delete(String(circle.id));
        },
        'You left the circle.',
      );
    } else {
      await live(button, 'Joining…', () => api.joinCircle(circle.id), 'You joined the study circle!');
    }
    return;
  }
  if (state.joinedCircles.has(circle.id)) {
    state.joinedCircles.delete(circle.id);
    circle.members = Math.max(0, (circle.members ?? 0) - 1);
    toast('You left the circle.');
  } else {
    state.joinedCircles.add(circle.id);
    circle.members = (circle.members ?? 0) + 1;
    toast('You joined the demo circle.');
  }
  save();
  renderCircles();
}

const TOPICS = ['General study', 'Coding', 'Medicine', 'Exam prep', 'Design', 'Business'];

export function createCircle(): void {
  if (!requireLogin()) return;
  openModal(
    'Create a study circle',
    html`<form id="circleForm" class="space-y-4 p-5">
      <label class="block text-sm font-semibold">Circle name<input id="circleName" class="connect-input" required maxlength="60" placeholder="e.g. First-year coding buddies"></label>
      <label class="block text-sm font-semibold">Topic<select id="circleTopic" class="connect-input">${TOPICS.map((t) => html`<option>${t}</option>`)}</select></label>
      <label class="block text-sm font-semibold">Description<textarea id="circleDesc" class="connect-input" required maxlength="180" rows="3" placeholder="What will you study together?"></textarea></label>
      <button type="submit" class="connect-btn-primary w-full">Create circle</button>
    </form>`,
  );
  const form = $('circleForm') as HTMLFormElement | null;
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitCircle(form);
  });
}

async function submitCircle(form: HTMLFormElement): Promise<void> {
  const restore = busy(form.querySelector('button[type="submit"]'), 'Creating…');
  const value = (id: string) => ($(id) as HTMLInputElement).value;
  const circle = {
    name: value('circleName').trim(),
    topic: value('circleTopic'),
    desc: value('circleDesc').trim(),
    icon: '🌱',
  };
  try {
    if (state.apiMode) {
      const reply = await api.createCircle(circle);
      const created = reply.data as StudyCircle | undefined;
      if (created && typeof created === 'object') {
        state.circles.unshift(created);
        state.joinedCircles.add(String(created.id));
      }
      closeModal();
      renderCircles();
      showView('circles');
      toast('Study circle created.');
    } else {
      const id = `local-${clock.now()}`;
      state.circles.unshift({ ...circle, id, members: 1 });
      state.joinedCircles.add(id);
      save();
      renderCircles();
      closeModal();
      showView('circles');
      toast('Demo circle created. Log in to share it with students.');
    }
  } catch (error) {
    toast(errorText(error, 'Could not create the circle.'), true);
  } finally {
    restore();
  }
}
