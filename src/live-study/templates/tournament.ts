/** The Tournaments tab: the quiz page's preview with its qualifier-session dialog, and the tournament page's client screen. */
import { html, type SafeHtml } from '../../lib/html.ts';

/**
 * The active flag chooses the chip's look at render time and nothing else; the key in
 * data-tournament-filter is what identifies the chip. The keys are the same words
 * tournamentPreview writes into its data-tournament-category lists, so renaming one means renaming
 * both: 'live' names both blocks there, while 'mine' names just the second.
 */
const chip = (key: string, label: string, active: boolean) =>
  html`<button type="button" data-tournament-filter="${key}" class="rounded-full px-4 py-2 text-sm font-bold ${active ? 'bg-gray-900 text-white' : 'border border-gray-200 bg-white text-gray-700'}">${label}</button>`;

/**
 * All seven parameters are strings, so the compiler cannot notice two that were swapped; keep the
 * order when adding a card. The type lands in data-tournament-type as a single word, unlike the
 * space-separated list on the block around the cards. The icon is a Lucide icon name, and its
 * element stays empty until that library fills it in. Left and right are joined by a dot into the
 * bottom line, as in "Starts Oct 1 • Top 32 qualify".
 */
const previewCard = (
  type: string,
  icon: string,
  title: string,
  badge: string,
  subject: string,
  left: string,
  right: string,
) => html`
<div class="tavro-tournament-card rounded-3xl border border-gray-100 bg-white p-4 shadow-sm" data-tournament-type="${type}">
  <div class="flex items-center gap-3">
    <span class="flex h-10 w-10 items-center justify-center rounded-2xl bg-purple-50 text-purple-600"><i data-lucide="${icon}" class="h-5 w-5"></i></span>
    <div class="min-w-0 flex-1"><p class="font-extrabold">${title}</p><p class="text-xs text-gray-500">${subject}</p></div>
    <span class="rounded-full bg-gray-100 px-2 py-1 text-[10px] font-extrabold">${badge}</span>
  </div>
  <p class="mt-3 text-xs font-bold text-gray-500">${left} • ${right}</p>
</div>`;

/**
 * Takes no data: the rank, the dates and the entry counts are literals in the markup. The section
 * shares the id tavroTournamentScreen with tournamentClientScreen, so a page may contain one of
 * the two but not both, or a lookup by id would find just the first. It starts hidden and has to
 * be revealed by whoever shows the tab.
 */
export function tournamentPreview(): SafeHtml {
  // Each block lists the filters it belongs to as separate words in data-tournament-category, so a
  // match has to look for a word in the list, not compare the whole value: "for-you live mine"
  // contains 'mine' but does not equal it.
  return html`
<section id="tavroTournamentScreen" class="hidden space-y-6 px-4 py-6">
  <div class="rounded-[2rem] bg-gray-900 p-5 text-white">
    <p class="text-xs font-bold opacity-70">Your tournament standing</p>
    <p class="mt-1 text-3xl font-black">#247</p>
    <p class="text-sm">Nigeria</p>
    <p class="mt-2 text-xs opacity-70">3 entries · 1 final reached</p>
  </div>
  <div class="flex gap-2 overflow-x-auto">${chip('for-you', 'For You', true)}${chip('live', 'Live', false)}${chip('mine', 'My Tournaments', false)}</div>
  <div data-tournament-category="for-you live" class="space-y-3">
    <div class="flex items-end justify-between"><div><p class="text-xs font-extrabold text-purple-600 uppercase">Featured</p><h3 class="text-lg font-extrabold">100 Level University Challenge</h3></div><span class="text-xs font-bold text-gray-500">2 days left</span></div>
    <div class="rounded-3xl bg-gradient-to-br from-purple-600 to-pink-500 p-5 text-white">
      <div class="flex justify-between text-xs font-bold"><span>Qualifiers Open</span><span>1,284 entered</span></div>
      <p class="mt-3 text-xl font-black">University English</p>
      <p class="text-xs opacity-90">Grammar · Vocabulary · Comprehension · Communication</p>
      <div class="mt-4 grid grid-cols-3 gap-2 text-center text-xs">
        <div><p class="opacity-80">Questions</p><p class="font-black">20</p></div>
        <div><p class="opacity-80">Session</p><p class="font-black">10 max</p></div>
        <div><p class="opacity-80">Advance</p><p class="font-black">Top 32</p></div>
      </div>
      <p class="mt-4 text-xs font-bold">Qualification window</p>
      <p class="text-xs">Sep 25 · 8:00 AM — Sep 28 · 10:00 PM</p>
      <button type="button" id="tavroEnterTournamentButton" class="mt-4 w-full rounded-2xl bg-white py-3 text-sm font-extrabold text-purple-700">Enter Qualifier</button>
      <p class="mt-2 text-center text-[11px] opacity-80">Sessions hold up to 10 students. Full sessions open another room.</p>
    </div>
  </div>
  <div data-tournament-category="for-you live mine" class="space-y-3">
    <div><p class="text-xs font-extrabold text-purple-600 uppercase">Challenges</p><h3 class="text-lg font-extrabold">More tournaments</h3></div>
    ${previewCard('for-you', 'brain', 'Critical Thinking', '100 LEVEL', 'Logic · Reasoning · Arguments', 'Starts Oct 1', 'Top 32 qualify')}
    ${previewCard('for-you', 'laptop', 'Digital Skills', '100 LEVEL', 'Computers · Internet · Digital Safety', 'Starts Oct 5', 'Top 32 qualify')}
    ${previewCard('mine', 'medal', 'My Previous Challenge', 'COMPLETED', 'University English · Qualifier', 'Rank #247', 'Score 17/20')}
  </div>
  <div class="rounded-3xl bg-purple-50 p-5">
    <p class="text-xs font-extrabold text-purple-600 uppercase">Tournament path</p>
    <h3 class="text-lg font-extrabold">How qualification works</h3>
    <ol class="mt-3 grid grid-cols-4 gap-2 text-center text-xs font-bold"><li>Qualifier</li><li>Top 32</li><li>Final</li><li>Winner</li></ol>
    <p class="mt-3 text-xs text-gray-600">Your score is recorded during qualification. Score ranks first; time breaks ties.</p>
  </div>
</section>`;
}

/**
 * Renders the frame that the client fills later. The notice sits outside tavroTournamentContent,
 * so replacing the content leaves a message standing, which the controller relies on when it
 * reports a failure and then opens another view. The refresh button is outside for the same reason
 * and survives each redraw. The loading panel is the content until the first view is drawn, and
 * role="status" lets screen readers announce the notice without moving focus.
 */
export function tournamentClientScreen(): SafeHtml {
  return html`
<section id="tavroTournamentScreen" class="hidden px-4 py-6">
  <div id="tavroTournamentNotice" class="mb-4 hidden rounded-2xl px-4 py-3 text-sm font-bold" role="status"></div>
  <div id="tavroTournamentContent">
    <div class="rounded-3xl bg-white p-8 text-center shadow-sm">
      <i data-lucide="trophy" class="mx-auto h-10 w-10 text-purple-600"></i>
      <p class="mt-3 font-extrabold">Loading tournaments…</p>
      <p class="text-sm text-gray-500">Getting the latest calendar from Tavro.</p>
    </div>
  </div>
  <button type="button" id="tavroTournamentRefresh" class="fixed right-4 bottom-24 z-20 flex h-12 w-12 items-center justify-center rounded-full bg-gray-900 text-white shadow-lg" aria-label="Refresh tournaments"><i data-lucide="refresh-cw" class="h-5 w-5"></i></button>
</section>`;
}

/**
 * The session number is a string to keep its leading zero: '01' reads "Session 01", where the
 * number 1 would lose it. A selected option differs in two places, the data-session-selected
 * attribute and the purple border classes, so code that moves the selection has to change both.
 * The fill, such as '7 / 10', is display text and is not checked against the limit of 10 printed
 * beside it.
 */
const sessionButton = (n: string, fill: string, selected: boolean) =>
  html`<button type="button" data-session="${n}" ${selected ? html`data-session-selected="true"` : ''} class="tavro-session-option flex w-full items-center justify-between rounded-2xl ${selected ? 'border-2 border-purple-600 bg-purple-50' : 'border border-gray-200'} px-4 py-3 text-left"><span><span class="block font-extrabold">Session ${n}</span><span class="text-xs text-gray-500">10 students max</span></span><span class="text-sm font-bold">${fill}</span></button>`;

/**
 * Session 01 is rendered as selected, so the join button has a choice to work with before anything
 * is tapped. The overlay carries both hidden and flex: taking hidden away is enough to lay it out.
 * The panel sits at the bottom edge on narrow screens and in the middle from the sm breakpoint up.
 */
export function sessionDialog(): SafeHtml {
  return html`
<div id="tavroTournamentModal" class="fixed inset-0 z-40 hidden flex items-end justify-center bg-black/50 sm:items-center">
  <div class="w-full max-w-md rounded-t-3xl bg-white p-6 sm:rounded-3xl">
    <div class="flex items-start justify-between">
      <div><p class="text-xs font-extrabold text-purple-600 uppercase">Enter tournament</p><h3 class="text-xl font-black">Choose your qualifier session</h3><p class="text-sm text-gray-500">Pick any available session during the qualification window.</p></div>
      <button type="button" id="tavroCloseTournamentModal" class="rounded-full bg-gray-100 p-2" aria-label="Close"><i data-lucide="x" class="h-4 w-4"></i></button>
    </div>
    <div class="mt-4 space-y-2">${sessionButton('01', '7 / 10', true)}${sessionButton('02', '4 / 10', false)}${sessionButton('03', '9 / 10', false)}</div>
    <button type="button" id="tavroConfirmTournamentEntry" class="mt-5 w-full rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Join Selected Session</button>
  </div>
</div>`;
}
