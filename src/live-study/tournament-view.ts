/**
 * The tournament client's content area and notice line: the calendar list, one tournament's rounds, a
 * round attempt's questions, its result and the leaderboard, drawn with every service text escaped. Taps
 * go back as actions; it sends no requests.
 */
import { byId } from '../lib/dom.ts';
import { html, raw, type SafeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import type { TournamentDetail, TournamentLeaderboard, TournamentQuestion } from './tournament-api.ts';
import type { NoticeLook, TournamentView } from './tournament-controller.ts';
import {
  type AttemptOption,
  attemptOptions,
  filterTournaments,
  formatDate,
  isRegistered,
  leaderboardRows,
  nextRound,
  roundAvailability,
  roundFacts,
  roundTitle,
  statusLabel,
  syllabus,
  type TournamentEntryRecord,
  type TournamentFilter,
  type TournamentRecord,
  type TournamentRoundRecord,
} from './tournament-model.ts';

/**
 * Keyed by the NoticeLook type, so a new look without classes here fails type checking instead of
 * drawing an unstyled notice.
 */
const NOTICE_LOOKS: Record<NoticeLook, string> = {
  error: 'bg-red-50 text-red-700',
  success: 'bg-green-50 text-green-700',
  info: 'bg-blue-50 text-blue-700',
};

/**
 * Used by listView when the chosen filter keeps nothing, so each filter needs a sentence of its
 * own.
 */
const EMPTY_TITLES: Record<TournamentFilter, string> = {
  all: 'No published tournaments yet.',
  live: 'No live tournaments right now.',
  mine: 'You have not joined a tournament yet.',
};

/** What a tap in the content area asks for. */
export interface TournamentActions {
  /**
   * Arrives as plain text read from the button's data attribute, so the receiver has to narrow it
   * to a known filter.
   */
  filter(key: string): void;
  open(id: number): void;
  register(id: number): void;
  start(tournamentId: number, roundId: number): void;
  leaderboard(id: number): void;
  /**
   * The key is the one attemptOptions gave the option, and the same one choose() compares against.
   */
  answer(key: string): void;
  backToList(): void;
  returnToTournament(): void;
  exit(): void;
  previous(): void;
  next(): void;
  submit(): void;
  joinClass(): void;
}

/**
 * The spinner is an empty placeholder element until render() has the icons drawn, so this markup
 * has to go through render().
 */
const loadingView = (text: string) => html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm">
  <i data-lucide="loader-circle" class="mx-auto h-8 w-8 animate-spin text-purple-600"></i>
  <p class="mt-3 font-extrabold">${text}</p><p class="text-sm text-gray-500">Please wait.</p></div>`;

/**
 * The key travels in the data attribute, which bind() reads back on a tap; the chip whose key
 * equals the current filter is drawn dark.
 */
const chip = (key: TournamentFilter, label: string, filter: TournamentFilter) =>
  html`<button type="button" data-tournament-filter-new="${key}" class="rounded-full px-4 py-2 text-sm font-bold ${filter === key ? 'bg-gray-900 text-white' : 'border border-gray-200 bg-white text-gray-700'}">${label}</button>`;

/**
 * Draws one tournament of the list. The buttons carry only the tournament's id, so a tap is
 * resolved by bind() without any listener on the card itself. A registered student gets a second
 * way to open the tournament where others get the button to join.
 */
export function tournamentCard(t: TournamentRecord): SafeHtml {
  const live = t.status === 'active';
  // The band colour is used for the header and for the main button, so both change together when a
  // tournament goes live.
  const band = live ? 'bg-emerald-600' : 'bg-gray-900';
  // List records may come without rounds; an empty array makes the count read 'TBA' and leaves out
  // the next-round box.
  const rounds = Array.isArray(t.rounds) ? t.rounds : [];
  // The index it returns is the place in the full list, so an untitled round is numbered the same
  // here as in the detail view when both lists have the same order.
  const next = nextRound(rounds);
  const id = Number(t.id);
  return html`<article class="overflow-hidden rounded-3xl bg-white shadow-sm" data-tournament-card="${id}">
  <div class="${band} p-5 text-white">
    <div class="flex items-center justify-between"><span class="rounded-full bg-white/20 px-2 py-0.5 text-[11px] font-extrabold">${t.status ? statusLabel(t.status) : 'Published'}</span><i data-lucide="trophy" class="h-5 w-5"></i></div>
    <h3 class="mt-2 text-lg font-black">${t.title || 'Tavro Tournament'}</h3>
    <p class="text-sm opacity-90">${t.description || 'Compete with students in your class level.'}</p>
  </div>
  <div class="grid grid-cols-3 gap-2 p-4 text-xs">
    <div><p class="text-gray-500">Rounds</p><p class="font-extrabold">${rounds.length > 0 ? rounds.length : 'TBA'}</p></div>
    <div><p class="text-gray-500">Starts</p><p class="font-extrabold">${formatDate(t.starts_at)}</p></div>
    <div><p class="text-gray-500">Registration closes</p><p class="font-extrabold">${formatDate(t.registration_closes_at)}</p></div>
  </div>
  ${next ? html`<div class="mx-4 rounded-2xl bg-gray-50 p-3 text-xs"><p class="font-extrabold text-gray-500">Next round</p><p class="font-bold">${roundTitle(next.round, next.index)}</p><p class="text-gray-500">${formatDate(next.round.opens_at)} – ${formatDate(next.round.closes_at)}</p></div>` : ''}
  <div class="flex gap-2 p-4">
    <button type="button" data-tournament-open="${id}" class="flex-1 rounded-2xl bg-gray-100 py-2.5 text-sm font-bold">View calendar</button>
    ${
      isRegistered(t)
        ? html`<button type="button" data-tournament-open="${id}" class="flex-1 rounded-2xl ${band} py-2.5 text-sm font-bold text-white">Open my tournament</button>`
        : html`<button type="button" data-tournament-register="${id}" class="flex-1 rounded-2xl ${band} py-2.5 text-sm font-bold text-white">Join tournament</button>`
    }
  </div>
</article>`;
}

function listView(tournaments: TournamentRecord[], filter: TournamentFilter): SafeHtml {
  // The counter below shows the tournaments left after filtering, not the whole list, while the
  // chips are drawn even when nothing is left so that another filter can be chosen.
  const kept = filterTournaments(tournaments, filter);
  return html`<div class="flex gap-2 overflow-x-auto">${chip('all', 'All', filter)}${chip('live', 'Live now', filter)}${chip('mine', 'My tournaments', filter)}</div>
<div class="mt-5 flex items-end justify-between"><div><p class="text-xs font-extrabold text-purple-600 uppercase">Tournament calendar</p><h2 class="text-xl font-black">Find your next challenge</h2></div><span class="text-sm font-bold text-gray-500" data-tournament-count>${kept.length} found</span></div>
<div class="mt-4 space-y-4">${
    kept.length > 0
      ? kept.map(tournamentCard)
      : html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm"><i data-lucide="calendar" class="mx-auto h-8 w-8 text-purple-600"></i>
  <p class="mt-3 font-extrabold">${EMPTY_TITLES[filter]}</p><p class="mt-1 text-sm text-gray-500">When a tournament is published for your class level, it will appear here.</p>
  <button type="button" id="tavroTournamentEmptyRefresh" class="mt-4 rounded-full bg-gray-900 px-5 py-2 text-sm font-bold text-white">Join tournament</button></div>`
  }</div>`;
}

/**
 * Shows the failure message together with the API root it is given. Both are plain strings put in
 * through the html template, which escapes them.
 */
const listErrorView = (
  message: string,
  root: string,
) => html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm">
  <i data-lucide="wifi-off" class="mx-auto h-8 w-8 text-red-500"></i>
  <p class="mt-3 font-extrabold">Could not load tournaments</p>
  <p class="mt-1 text-sm text-gray-600">${message}</p>
  <p class="mt-1 text-xs break-all text-gray-400">API: ${root}</p>
  <button type="button" id="tavroTournamentErrorRefresh" class="mt-4 rounded-full bg-gray-900 px-5 py-2 text-sm font-bold text-white">Try again</button></div>`;

/**
 * Draws one round as it stands at the moment passed as now. The card does not follow the clock
 * afterwards: a round that opens while the page is showing gets its start button only when the
 * detail is drawn again.
 */
export function roundCard(
  round: TournamentRoundRecord,
  position: number,
  entry: TournamentEntryRecord | null,
  tournamentId: number,
  now: number,
): SafeHtml {
  // A round the student has submitted is done for them, like a locked one.
  const locked = round.status === 'locked' || round.my_attempt?.submitted === true;
  // Decides between the start button and a line of text, while locked above only changes colours
  // and the icon. For a submitted round the two agree: grey looks and a muted line with the score.
  const availability = roundAvailability(round, entry, now);
  // Empty when the round lists no topics or subjects, in which case its paragraph is left out.
  const line = syllabus(round);
  return html`<div class="rounded-3xl border border-gray-100 bg-white p-4 shadow-sm" data-round="${Number(round.id)}">
  <div class="flex items-center gap-3">
    <span class="flex h-10 w-10 items-center justify-center rounded-2xl ${locked ? 'bg-gray-100 text-gray-400' : 'bg-purple-50 text-purple-600'}"><i data-lucide="${locked ? 'check' : 'calendar-clock'}" class="h-5 w-5"></i></span>
    <p class="min-w-0 flex-1 font-extrabold">${roundTitle(round, position)}</p>
    <span class="rounded-full px-2 py-0.5 text-[11px] font-extrabold ${locked ? 'bg-gray-100 text-gray-400' : 'bg-purple-50 text-purple-700'}">${statusLabel(round.status)}</span>
  </div>
  <p class="mt-2 text-sm text-gray-600">${round.instructions || 'Review the listed subjects and topics before the round opens.'}</p>
  <div class="mt-2 grid grid-cols-2 gap-2 text-xs"><div><p class="text-gray-500">Opens</p><p class="font-bold">${formatDate(round.opens_at)}</p></div><div><p class="text-gray-500">Closes</p><p class="font-bold">${formatDate(round.closes_at)}</p></div></div>
  <p class="mt-2 text-xs font-bold text-gray-500">${roundFacts(round)}</p>
  ${line ? html`<p class="mt-1 text-xs text-gray-500">${line}</p>` : ''}
  ${
    availability.playable
      ? html`<button type="button" data-tournament-start="${tournamentId}" data-round-id="${Number(round.id)}" class="mt-3 w-full rounded-2xl bg-gray-900 py-2.5 text-sm font-extrabold text-white">Start this round</button>`
      : html`<p class="mt-3 text-sm font-bold ${availability.muted ? 'text-gray-400' : 'text-amber-600'}" data-round-availability>${availability.line}</p>`
  }
</div>`;
}

/**
 * The entry is taken from the detail object, not from the tournament record inside it, and the
 * same value decides the registration panel and each round's availability. A missing entry status
 * is written out as 'Not Registered' here, because statusLabel would turn it into 'Scheduled'.
 */
function detailView({ tournament: t, rounds, entry }: TournamentDetail, now: number): SafeHtml {
  // Handed to each round card as well, since starting a round needs the tournament's id next to
  // the round's.
  const id = Number(t.id);
  return html`<button type="button" id="tavroTournamentBack" class="flex items-center gap-1 text-sm font-bold text-gray-600"><i data-lucide="arrow-left" class="h-4 w-4"></i>All tournaments</button>
<div class="mt-3 rounded-3xl bg-gray-900 p-5 text-white">
  <p class="text-xs font-extrabold uppercase opacity-70">Tournament overview</p>
  <h2 class="mt-1 text-xl font-black">${t.title || 'Tournament'}</h2>
  <p class="text-sm opacity-90">${t.description || 'Prepare for each round and compete for a place in the final.'}</p>
  <div class="mt-4 grid grid-cols-2 gap-2 text-xs"><div><p class="opacity-70">Your entry</p><p class="font-extrabold" data-entry-status>${entry?.status ? statusLabel(entry.status) : 'Not Registered'}</p></div><div><p class="opacity-70">Tournament status</p><p class="font-extrabold">${statusLabel(t.status)}</p></div></div>
</div>
${
  entry
    ? ''
    : html`<div class="mt-4 rounded-3xl bg-purple-50 p-5"><p class="font-extrabold">Take your place</p><p class="text-sm text-gray-600">Register once to enter this tournament. Check the calendar below for round topics and dates.</p>
  <button type="button" data-tournament-register="${id}" class="mt-3 w-full rounded-2xl bg-purple-600 py-2.5 text-sm font-extrabold text-white">Register for tournament</button></div>`
}
<div class="mt-6"><p class="text-xs font-extrabold text-purple-600 uppercase">Your roadmap</p><div class="flex items-end justify-between"><h3 class="text-lg font-black">Rounds &amp; preparation calendar</h3><span class="text-sm font-bold text-gray-500">${rounds.length} rounds</span></div></div>
<div class="mt-3 space-y-3">${
    rounds.length > 0
      ? rounds.map((round, i) => roundCard(round, i, entry, id, now))
      : html`<p class="text-sm text-gray-500">The tournament calendar has not been published yet.</p>`
  }</div>
<button type="button" data-tournament-leaderboard="${id}" class="mt-5 flex w-full items-center justify-center gap-2 rounded-2xl bg-gray-100 py-3 text-sm font-extrabold"><i data-lucide="medal" class="h-4 w-4"></i>View overall leaderboard</button>`;
}

/**
 * Kept as lists of single class names because they are used twice: joined into the markup by
 * optionButton and passed one by one to classList in choose(). A name containing a space would
 * make classList throw.
 */
const optionClasses = (chosen: boolean) =>
  chosen ? ['border-purple-600', 'bg-purple-50'] : ['border-gray-200', 'bg-white'];
/**
 * Follows the same pattern for the letter badge inside the option, so the border and the badge
 * change together.
 */
const badgeClasses = (chosen: boolean) =>
  chosen ? ['bg-purple-600', 'text-white'] : ['bg-gray-100', 'text-gray-700'];

/**
 * The two data attributes are what choose() searches for later. Renaming either one breaks the
 * highlighting of a tapped option, and data-answer-option is also how bind() recognises an answer.
 */
function optionButton(option: AttemptOption, chosen: boolean): SafeHtml {
  return html`<button type="button" data-answer-option="${option.key}" class="flex w-full items-center gap-3 rounded-2xl border-2 ${optionClasses(chosen).join(' ')} px-4 py-3 text-left font-bold">
  <span data-option-badge class="flex h-8 w-8 shrink-0 items-center justify-center rounded-xl ${badgeClasses(chosen).join(' ')} font-black">${option.key}</span><span>${option.label}</span></button>`;
}

/**
 * Draws one question with its progress, options and navigation. The timer starts as a placeholder
 * on each drawing, so the caller has to call timer() again after moving to another question. The
 * disabled attribute goes through raw() because it is fixed markup, not service text.
 */
function questionView(
  question: TournamentQuestion,
  index: number,
  n: number,
  chosen: string | undefined,
): SafeHtml {
  // Progress counts the question on show as reached: index 1 of 4 gives question 2, 50%. The label
  // is rounded while the bar keeps the fraction, so 1 of 3 reads 33% over a bar of 33.3…%.
  const i = index + 1;
  // Only the last question offers the submit button; all earlier ones offer 'Next question' in the
  // same place.
  const last = index === n - 1;
  return html`<div class="flex items-center justify-between">
  <button type="button" id="tavroQuizExit" class="flex items-center gap-1 text-sm font-bold text-gray-600"><i data-lucide="arrow-left" class="h-4 w-4"></i>Exit quiz</button>
  <span id="tavroQuizTimer" class="rounded-full bg-gray-900 px-3 py-1 font-mono text-sm font-black text-white">--:--</span>
</div>
<div class="mt-3 rounded-3xl bg-purple-600 p-4 text-white">
  <p class="text-xs font-extrabold uppercase opacity-80">Live tournament round</p>
  <div class="flex items-center justify-between"><p class="font-black">Question ${i} of ${n}</p><p class="font-black">${Math.round((i / n) * 100)}%</p></div>
  <div class="mt-2 h-1.5 overflow-hidden rounded-full bg-white/30"><div class="h-full bg-white" style="width:${(i / n) * 100}%"></div></div>
</div>
<div class="mt-4 rounded-3xl bg-white p-5 shadow-sm">
  <p class="text-xs font-extrabold text-purple-600 uppercase">${question.difficulty || 'Question'}</p>
  <p class="mt-1 text-lg font-extrabold">${question.question}</p>
  <div class="mt-4 space-y-2">${attemptOptions(question.options).map((option) => optionButton(option, chosen !== undefined && option.key === chosen))}</div>
  <p id="tavroAnswerSaveStatus" class="mt-3 text-xs font-bold text-gray-500">Answers are saved as you go.</p>
</div>
<div class="mt-4 flex gap-3">
  <button type="button" id="tavroQuizPrevious" class="flex-1 rounded-2xl bg-gray-100 py-3 font-bold disabled:opacity-40" ${index === 0 ? raw('disabled') : ''}>Previous</button>
  ${
    last
      ? html`<button type="button" id="tavroQuizSubmit" class="flex-1 rounded-2xl bg-emerald-600 py-3 font-extrabold text-white">Submit answers</button>`
      : html`<button type="button" id="tavroQuizNext" class="flex-1 rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Next question</button>`
  }
</div>`;
}

/**
 * The auto flag changes nothing but the heading, telling a student whose time ran out apart from
 * one who submitted.
 */
const resultView = (
  auto: boolean,
  score: number,
  correct: number,
) => html`<div class="rounded-3xl bg-white p-8 text-center shadow-sm">
  <i data-lucide="circle-check" class="mx-auto h-10 w-10 text-emerald-600"></i>
  <h2 class="mt-3 text-xl font-black">${auto ? 'Time is up!' : 'Round submitted'}</h2>
  <p class="mt-1 text-sm text-gray-500">Your answers have been submitted. The leaderboard is updated when the round closes.</p>
  <div class="mt-4 grid grid-cols-2 gap-3"><div class="rounded-2xl bg-gray-50 p-3"><p class="text-xs text-gray-500">Score</p><p class="text-2xl font-black" data-result-score>${score}</p></div>
  <div class="rounded-2xl bg-gray-50 p-3"><p class="text-xs text-gray-500">Correct answers</p><p class="text-2xl font-black" data-result-correct>${correct}</p></div></div>
  <button type="button" id="tavroReturnToTournament" class="mt-5 w-full rounded-2xl bg-gray-900 py-3 font-extrabold text-white">Back to tournament</button></div>`;

/**
 * Draws the ranking with a way back. The back button carries data-tournament-open, so a tap runs
 * the same open action as a card in the list; its id plays no part in the routing.
 */
function leaderboardView(tournamentId: number, board: TournamentLeaderboard): SafeHtml {
  // Gives every row a position, name, score and correct count, so the cells need no fallbacks. The
  // highlight goes to the first three rows by place in the list, even when tied positions are
  // shown.
  const rows = leaderboardRows(board.leaderboard);
  return html`<button type="button" id="tavroLeaderboardBack" data-tournament-open="${tournamentId}" class="flex items-center gap-1 text-sm font-bold text-gray-600"><i data-lucide="arrow-left" class="h-4 w-4"></i>Back to tournament</button>
<div class="mt-3 rounded-3xl bg-gray-900 p-5 text-white"><i data-lucide="trophy" class="h-6 w-6 text-amber-400"></i><h2 class="mt-2 text-xl font-black">Overall leaderboard</h2>
  <p class="text-sm opacity-80">${board.locked === false ? 'Live standings may change until the round is locked.' : 'Rankings based on submitted scores.'}</p></div>
<table class="mt-4 w-full overflow-hidden rounded-3xl bg-white text-sm shadow-sm"><thead><tr class="text-left text-xs text-gray-500"><th class="p-3">Rank</th><th class="p-3">Student</th><th class="p-3">Score</th><th class="p-3">Correct</th></tr></thead>
<tbody>${
    rows.length > 0
      ? rows.map(
          (row, i) =>
            html`<tr class="border-t border-gray-100"><td class="p-3 font-black ${i < 3 ? 'text-purple-600' : ''}">${row.position}</td><td class="p-3 font-bold">${row.name}</td><td class="p-3">${row.score}</td><td class="p-3">${row.correct}</td></tr>`,
        )
      : html`<tr><td colspan="4" class="p-4 text-center text-gray-500">No submitted results yet.</td></tr>`
  }</tbody></table>`;
}

/** Where the refresh button floats over the lists, and where it sits under a round's question instead. */
const FLOATING = ['fixed', 'right-4', 'bottom-24', 'z-20'];
/**
 * These names must differ from those in FLOATING: render() toggles the two lists in opposite
 * directions, and a shared name would follow only the second loop.
 */
const BELOW_CONTENT = ['mx-auto', 'mt-6'];

/** The tournament screen in the page's markup. */
export class TournamentDomView implements TournamentView {
  /**
   * The element itself stays for the life of the view and only what is inside it is replaced,
   * which is why one listener on it is enough.
   */
  constructor(private readonly content: HTMLElement) {}

  /**
   * Replaces the content. On a round's question the refresh button leaves its floating place for one
   * below the answers, where it covers neither "Next question" nor an option.
   */
  private render(markup: SafeHtml, question = false): void {
    // The markup must be in place before the icons are drawn, since drawIcons works on the
    // placeholders found inside the content.
    setHtml(this.content, markup);
    drawIcons(this.content);
    // Looked up on each drawing and allowed to be missing, in which case only the content changes.
    const refresh = byId('tavroTournamentRefresh');
    // The second argument of toggle sets the state outright instead of flipping it, so drawing two
    // questions in a row leaves the button where it is.
    for (const name of FLOATING) refresh?.classList.toggle(name, !question);
    for (const name of BELOW_CONTENT) refresh?.classList.toggle(name, question);
  }

  /**
   * Listens once on the content element, so buttons drawn later work without being wired up. Call
   * it a single time: each further call with new actions adds another listener, and a tap would
   * then run both sets.
   */
  bind(actions: TournamentActions): void {
    this.content.addEventListener('click', (event) => {
      // A tap often lands on an icon or a span, so the search climbs to the enclosing button.
      // Element is tested rather than HTMLElement because SVG icons are not HTML elements.
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>('button') : null;
      // closest() can climb past the content element, so a button found outside it is ignored.
      if (!button || !this.content.contains(button)) return;
      const d = button.dataset;
      // Compared with undefined rather than by truth, so an attribute that is present but empty
      // still counts, such as an option whose key is an empty string. The first match ends the
      // handler.
      if (d.tournamentFilterNew !== undefined) return actions.filter(d.tournamentFilterNew);
      if (d.tournamentOpen !== undefined) return actions.open(Number(d.tournamentOpen));
      if (d.tournamentRegister !== undefined) return actions.register(Number(d.tournamentRegister));
      // The start button carries both ids, and the action runs only when both are there.
      if (d.tournamentStart !== undefined && d.roundId !== undefined)
        return actions.start(Number(d.tournamentStart), Number(d.roundId));
      if (d.tournamentLeaderboard !== undefined) return actions.leaderboard(Number(d.tournamentLeaderboard));
      if (d.answerOption !== undefined) return actions.answer(d.answerOption);
      // Buttons without data to carry are matched by id. The functions are taken off the actions
      // object and called apart from it, so the implementation must not rely on this pointing to
      // that object; the calls above do keep it.
      const byButton: Record<string, () => void> = {
        tavroTournamentBack: actions.backToList,
        tavroReturnToTournament: actions.returnToTournament,
        tavroQuizExit: actions.exit,
        tavroQuizPrevious: actions.previous,
        tavroQuizNext: actions.next,
        tavroQuizSubmit: actions.submit,
        tavroTournamentEmptyRefresh: actions.joinClass,
        tavroTournamentErrorRefresh: actions.joinClass,
      };
      // A button whose id is not in the table does nothing.
      byButton[button.id]?.();
    });
  }

  /**
   * Replaces whatever was on show, including a question and its timer, so timer() and saveStatus()
   * find no element until the next question is drawn.
   */
  loading(text = 'Loading tournament calendar…'): void {
    this.render(loadingView(text));
  }

  list(tournaments: TournamentRecord[], filter: TournamentFilter): void {
    this.render(listView(tournaments, filter));
  }

  listError(message: string, root: string): void {
    this.render(listErrorView(message, root));
  }

  /**
   * The caller supplies the time, so all round cards of one drawing are judged against the same
   * instant.
   */
  detail(detail: TournamentDetail, now: number): void {
    this.render(detailView(detail, now));
  }

  /**
   * The total must be at least 1 and the index below it, as the progress is a division by the
   * total. Passing true moves the refresh button below the answers; every other screen puts it
   * back.
   */
  question(question: TournamentQuestion, index: number, total: number, chosen: string | undefined): void {
    this.render(questionView(question, index, total, chosen), true);
  }

  /**
   * Changes only the text of the timer, so a tick does not redraw the question or lose the marked
   * option. Does nothing when no question is on show.
   */
  timer(text: string): void {
    const chip = byId('tavroQuizTimer');
    if (chip) chip.textContent = text;
  }

  /**
   * Written in place for the same reason; the next question's drawing brings back the default
   * sentence.
   */
  saveStatus(text: string): void {
    const status = byId('tavroAnswerSaveStatus');
    if (status) status.textContent = text;
  }

  /**
   * Marks the chosen option without a redraw, which would reset the timer and the save line. It
   * walks through all the options, so the previous choice is cleared in the same pass; a key that
   * matches none leaves them all unmarked.
   */
  choose(key: string): void {
    for (const option of this.content.querySelectorAll<HTMLElement>('[data-answer-option]')) {
      const chosen = option.dataset.answerOption === key;
      // The opposite set is removed before the right one is added. Moving from B to C, B loses
      // border-purple-600 and bg-purple-50 and gets the grey border and white back, while C goes
      // the other way.
      option.classList.remove(...optionClasses(!chosen));
      option.classList.add(...optionClasses(chosen));
      const badge = option.querySelector('[data-option-badge]');
      badge?.classList.remove(...badgeClasses(!chosen));
      badge?.classList.add(...badgeClasses(chosen));
    }
  }

  /**
   * The score and the count are printed as given, so the caller has to settle missing values
   * first.
   */
  result(auto: boolean, score: number, correct: number): void {
    this.render(resultView(auto, score, correct));
  }

  leaderboard(tournamentId: number, board: TournamentLeaderboard): void {
    this.render(leaderboardView(tournamentId, board));
  }

  notice(message: string, look: NoticeLook): void {
    const notice = byId('tavroTournamentNotice');
    if (!notice) return;
    // Set as text, so markup in a message shows up as characters and is not interpreted.
    notice.textContent = message;
    // Assigning the whole class list drops the previous look and also the 'hidden' class that
    // hideNotice() adds, which is what makes the notice visible again.
    notice.className = `mb-4 rounded-2xl px-4 py-3 text-sm font-bold ${NOTICE_LOOKS[look]}`;
    // Exposes the look as a data attribute, so it can be read without parsing the colour classes.
    notice.dataset.look = look;
  }

  hideNotice(): void {
    // Only hides the element; the old text and look stay in it until the next notice() overwrites
    // them.
    byId('tavroTournamentNotice')?.classList.add('hidden');
  }
}
