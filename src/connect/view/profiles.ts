/*
 * Builds the markup for profile pages, the report form and the profile editing form. The functions
 * only turn their arguments into html fragments: they read no shared state, touch no page element
 * and attach no listeners. Whoever mounts a fragment finds its buttons and fields by the ids set
 * here, so those ids are a contract with the calling code. Optional fields fall back to a neutral
 * phrase, which keeps a sparse profile readable. Both profile pages share the chip list for
 * interests, and the user's own page also embeds the wallet card.
 */
import { html } from '../../lib/html.ts';
import { isAdminFlag } from '../logic.ts';
import type { ConnectStudent } from '../records.ts';
import { COURSES, INTERESTS } from '../samples.ts';
import { walletCard } from './wallet.ts';

/**
 * Each interest becomes its own nested fragment, so its text is escaped while the surrounding
 * markup is kept. Callers handle the empty list themselves, with a message suited to the page.
 */
const chips = (list: string[]) =>
  html`<div class="flex flex-wrap gap-2">${list.map((i) => html`<span class="rounded-full bg-emerald-50 px-3 py-1 text-sm text-emerald-800">${i}</span>`)}</div>`;

/** Another student's profile page, with the buttons that fit the friendship. */
export function profileDetailsView(student: ConnectStudent, friend: boolean, pending: boolean) {
  const interests = student.interests;
  // Friend takes precedence over pending, so (true, true) still shows '✓ Connected'; pending
  // changes the label to '↩ Cancel' only for someone who is not yet a friend. The message button
  // exists only for friends, so code looking up #profileMessageButton must allow for null. The
  // fallbacks use ||, which replaces an empty string as well as a missing field.
  return html`<div class="space-y-4 pb-6">
      <div class="h-24 bg-gradient-to-r from-emerald-600 to-teal-500 p-3"><span class="rounded-full bg-white/90 px-3 py-1 text-xs font-bold">Tavro Connect</span></div>
      <div class="-mt-12 px-5"><span class="flex h-20 w-20 items-center justify-center rounded-full bg-white text-5xl shadow">${student.emoji || '🎓'}</span>
        <span class="mt-2 inline-block rounded-full bg-emerald-50 px-2 py-0.5 text-xs font-bold text-emerald-800">Student profile</span>
        <h2 class="text-2xl font-extrabold">${student.name || 'Student'}</h2>
        <p class="text-sm text-slate-600">${student.course || 'Course not specified'} · ${student.year || 'Year not specified'}</p>
        <p class="text-sm text-slate-600">📍 ${student.university || 'University not specified'}, ${student.country || 'Country not specified'}</p></div>
      <div class="mx-5 rounded-xl bg-emerald-50 p-3"><p class="text-xs font-bold uppercase">Looking to</p><p>${student.goal || 'Make new friends and find study buddies'}</p></div>
      <div class="px-5"><h3 class="font-bold">About</h3><p class="whitespace-pre-line text-sm">${student.bio || 'This student has not added a bio yet.'}</p></div>
      <div class="px-5"><h3 class="font-bold">Interests</h3>${interests.length ? chips(interests) : html`<p class="text-sm text-slate-500">No interests added yet.</p>`}</div>
      <div class="flex flex-wrap gap-2 px-5">
        <button id="profileConnect" type="button" class="${friend ? 'connect-chip-btn border-emerald-200 bg-emerald-50' : 'connect-btn-primary'}">${
          friend ? '✓ Connected' : pending ? '↩ Cancel' : '♡ Add friend'
        }</button>
        ${
          friend
            ? html`<button id="profileMessageButton" type="button" class="connect-chip-btn border-emerald-600">💬 Message</button>
              <button type="button" class="connect-chip-btn border-slate-300 opacity-50" disabled aria-label="Play (coming soon)">🎮 Play</button>`
            : ''
        }
        <button id="profileReport" type="button" class="connect-chip-btn border-slate-300">⚑ Report</button>
        <button id="profileBlock" type="button" class="connect-chip-btn border-red-300 text-red-700">⊘ Block</button>
      </div>
      <p class="px-5 text-xs text-slate-500">Student information is provided by the account owner. Be respectful, protect your privacy, and only share information you are comfortable making visible to other students.</p>
    </div>`;
}

/**
 * Each entry serves as both the visible label and the submitted radio value, so rewording one also
 * changes what a report contains.
 */
const REASONS = [
  'Spam or fake profile',
  'Harassment or inappropriate behaviour',
  'Impersonation',
  'Other concern',
];

/**
 * The live flag changes only the introductory sentence; the fields are the same in both modes. The
 * radios share one name, so a single choice satisfies required for the whole group.
 */
export const reportForm = (live: boolean) =>
  html`<form id="reportForm" class="space-y-3 p-5">
      <p class="text-sm text-slate-600">${
        live
          ? 'Send this report to the Tavro moderation queue.'
          : 'Reports in demo mode are saved only on this device.'
      }</p>
      ${REASONS.map((r) => html`<label class="flex items-center gap-2"><input type="radio" name="reason" value="${r}" required> ${r}</label>`)}
      <button type="submit" class="connect-btn-primary w-full">Submit report</button></form>`;

/** The user's own profile page with the wallet card. */
export function myProfileView(p: ConnectStudent) {
  const name = p.name || 'Your profile';
  // The avatar prefers the emoji, then the first character of the name in upper case: 'ada' gives
  // 'A'. Array.from splits by code point, so a character outside the basic plane is not cut in
  // half. A name made only of spaces trims to nothing and falls back to 'Y', as does an empty name
  // through 'Your profile'.
  const letter = p.emoji || (Array.from(name.trim())[0] ?? 'Y').toUpperCase();
  const interests = p.interests;
  // Year and country bring their own separator and vanish together with it when unset: 'Law · Year
  // 2' becomes just 'Law'. The #managePlatformUpdates button is drawn only when isAdminFlag
  // accepts the profile's flag, so its lookup must tolerate a missing element.
  return html`<div class="space-y-4 pb-6">
      <div class="h-24 bg-gradient-to-r from-emerald-600 to-teal-500"></div>
      <div class="-mt-12 px-5"><span class="flex h-20 w-20 items-center justify-center rounded-full bg-white text-4xl font-extrabold shadow">${letter}</span>
        <h2 class="mt-2 text-2xl font-extrabold">${name}</h2>
        <p class="text-sm text-slate-600">${p.course || 'Course not specified'}${p.year ? ` · ${p.year}` : ''}</p>
        <p class="text-sm text-slate-600">📍 ${p.university || 'University not specified'}${p.country ? `, ${p.country}` : ''}</p></div>
      <div class="mx-5 rounded-xl bg-emerald-50 p-3"><p class="text-xs font-bold uppercase">Looking to</p><p>${p.goal || 'Make friends and find study buddies'}</p></div>
      <div class="px-5"><h3 class="font-bold">About me</h3><p class="whitespace-pre-line text-sm">${p.bio || 'You have not added a bio yet.'}</p></div>
      <div class="px-5"><h3 class="font-bold">Interests</h3>${interests.length ? chips(interests) : html`<p class="text-sm text-slate-500">Add your interests to help students find you.</p>`}</div>
      <div class="flex flex-col gap-2 px-5">
        ${isAdminFlag(p.is_admin) ? html`<button id="managePlatformUpdates" type="button" class="connect-chip-btn border-violet-400 text-violet-800">Manage platform updates</button>` : ''}
        <button id="editProfileButton" type="button" class="connect-btn-primary">Edit profile</button></div>
      <div class="px-5">${walletCard()}</div>
    </div>`;
}

/** The form that edits the user's own profile. */
export function profileForm(p: ConnectStudent) {
  // The saved value is preselected by exact comparison. When it is unset or not in the list, no
  // option is marked and the browser shows the blank first one, such as 'Choose course'.
  const option = (value: string, current: string | undefined) =>
    html`<option value="${value}" ${value === current ? 'selected' : ''}>${value}</option>`;
  // These strings are both labels and stored values, so a profile's year must read exactly 'Year
  // 2' to be selected again.
  const years = ['Year 1', 'Year 2', 'Year 3', 'Year 4', 'Year 5', 'Year 6'];
  return html`<form id="myProfileForm" class="space-y-3 p-5">
      <p class="text-sm text-slate-600">Create your demo profile. Only use information you are comfortable sharing.</p>
      <label class="block text-sm font-semibold">Display name<input id="myName" class="connect-input" required maxlength="45" placeholder="Your name or nickname" value="${p.name === 'Your profile' ? '' : p.name}"></label>
      <label class="block text-sm font-semibold">University<input id="myUni" class="connect-input" maxlength="80" placeholder="University name" value="${p.university ?? ''}"></label>
      <label class="block text-sm font-semibold">Course<select id="myCourse" class="connect-input"><option value="">Choose course</option>${COURSES.map((c) => option(c, p.course))}</select></label>
      <label class="block text-sm font-semibold">Year of study<select id="myYear" class="connect-input"><option value="">Choose year</option>${years.map((y) => option(y, p.year))}</select></label>
      <label class="block text-sm font-semibold">About me<textarea id="myBio" class="connect-input" rows="3" maxlength="180" placeholder="Your interests and study goals">${p.bio ?? ''}</textarea></label>
      <fieldset><legend class="text-sm font-semibold">Interests</legend><div class="flex flex-wrap gap-3">${INTERESTS.map(
        (i) =>
          html`<label class="flex items-center gap-1 text-sm"><input type="checkbox" name="myInterests" value="${i}" ${(p.interests ?? []).includes(i) ? 'checked' : ''}> ${i}</label>`,
      )}</div></fieldset>
      <button type="submit" class="connect-btn-primary w-full">Save profile</button></form>`;
}
