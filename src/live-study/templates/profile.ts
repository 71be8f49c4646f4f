/** The Profile tab: the card that the student profile fills, and the arena figures. */
import { html, type SafeHtml } from '../../lib/html.ts';

/**
 * The label comes first in the arguments although the value is drawn above it, so
 * figure('Quizzes', '12') shows 12 over Quizzes. The value is a string, which lets a percent sign
 * or an emoji go along with the number.
 */
const figure = (label: string, value: string) =>
  html`<div class="rounded-2xl bg-white p-3 text-center shadow-sm"><p class="text-lg font-black">${value}</p><p class="text-[11px] font-bold text-gray-500">${label}</p></div>`;

/**
 * The row draws no border of its own; the divide-y class on the surrounding list puts the lines
 * between rows.
 */
const accountRow = (title: string, line: string) =>
  html`<div class="flex items-center justify-between py-3"><div><p class="text-sm font-bold">${title}</p><p class="text-xs text-gray-500">${line}</p></div><i data-lucide="chevron-right" class="h-4 w-4 text-gray-400"></i></div>`;

/**
 * Starts hidden until showProfile or a click on the Profile item reveals it by its id, which
 * TAB_SCREENS repeats. The initial, level, name and course each have their own id, so they can be
 * replaced one at a time, and the text in the markup shows until then.
 */
export function profileScreen(): SafeHtml {
  // The figures sit in a grid of four columns, so a fifth one would wrap onto a second row.
  return html`
<section id="tavroProfileScreen" class="hidden space-y-5 px-4 py-6">
  <div class="flex items-center gap-4 rounded-3xl bg-gradient-to-br from-purple-600 to-pink-500 p-5 text-white">
    <span id="student-name-initial" class="flex h-14 w-14 items-center justify-center rounded-full bg-white/20 text-2xl font-black">S</span>
    <div class="min-w-0 flex-1">
      <p id="student-level" class="text-xs font-bold opacity-80">Student</p>
      <p id="tavroProfileName" class="truncate text-lg font-black">Amaka</p>
      <p id="tavroProfileCourse" class="truncate text-sm opacity-90">University Student</p>
    </div>
    <button type="button" id="tavroEditProfile" class="rounded-full bg-white/20 px-3 py-1.5 text-xs font-bold">Edit</button>
  </div>
  <div class="grid grid-cols-4 gap-2">${figure('Quizzes', '12')}${figure('Avg. score', '78%')}${figure('Tournaments', '3')}${figure('Streak', '5 🔥')}</div>
  <div class="rounded-3xl bg-white p-5 shadow-sm">
    <p class="text-xs font-extrabold text-purple-600 uppercase">Arena record</p>
    <h3 class="font-extrabold">Tournament progress</h3>
    <div class="mt-3 grid grid-cols-3 gap-2 text-center text-xs">
      <div><p class="text-lg font-black">#247</p><p class="text-gray-500">Current standing</p></div>
      <div><p class="text-lg font-black">17/20</p><p class="text-gray-500">Best qualifier</p></div>
      <div><p class="text-lg font-black">1</p><p class="text-gray-500">Finals reached</p></div>
    </div>
  </div>
  <div class="rounded-3xl bg-white p-5 shadow-sm">
    <p class="text-xs font-extrabold text-purple-600 uppercase">Account</p>
    <h3 class="font-extrabold">Profile &amp; preferences</h3>
    <div class="mt-2 divide-y divide-gray-100">
      ${accountRow('Personal details', 'Name, course and level')}
      ${accountRow('Notifications', 'Tournament and quiz alerts')}
      ${accountRow('Privacy & account', 'Account and privacy settings')}
    </div>
  </div>
  <button type="button" id="tavroLogoutButton" class="w-full rounded-2xl bg-red-50 py-3 text-sm font-extrabold text-red-600">Log out</button>
</section>`;
}
