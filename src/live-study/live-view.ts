/**
 * The live quiz's screens on the page: the home lists, the generating screen, the waiting room, the
 * question with its countdown and answer status, and the results. It draws what the controller tells it,
 * with every service text escaped, and hands taps back as actions; it sends no requests.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { byId, setHidden } from '../lib/dom.ts';
import { html, raw, type SafeHtml, setHtml } from '../lib/html.ts';
import { drawIcons } from '../lib/icons.ts';
import { keepClearOfControls } from './floating-button.ts';
import type { LiveQuestionRecord, LiveSessionResults, LiveSessionState } from './live-api.ts';
import type { BusyButton, ListKind, LiveQuizView, LiveScreen } from './live-controller.ts';
import {
  answerStatusKind,
  countOr,
  generationWidth,
  type LiveOption,
  leaderboardRows,
  liveOptions,
  type OpenQuizSummary,
  openQuizCard,
  ownResult,
  type PracticeQuizSummary,
  practiceCard,
  STATUS_LOOKS,
  statusLine,
  textOr,
} from './live-model.ts';
import { lockScroll, unlockScroll } from './page-lock.ts';

/**
 * Section ids by screen. The Record type makes a new LiveScreen fail to compile until it gets an
 * id here, and showScreen hides or shows just the sections listed.
 */
const SCREENS: Record<LiveScreen, string> = {
  home: 'liveQuizHome',
  generating: 'liveQuizGenerating',
  waiting: 'liveQuizWaiting',
  question: 'liveQuizQuestion',
  finished: 'liveQuizFinished',
};
/**
 * Id prefixes, not whole ids: the list methods add Loading, Empty or List, so 'open' reaches
 * openQuizzesLoading, openQuizzesEmpty and openQuizzesList. The markup has to keep that naming.
 */
const LISTS: Record<ListKind, string> = { open: 'openQuizzes', practice: 'practiceQuizzes' };
/**
 * The label is what setBusy writes when it has no saved content to put back, so keep it equal to
 * the button's wording in the markup.
 */
const BUSY: Record<BusyButton, [id: string, label: string]> = {
  join: ['joinQuizSubmit', 'Join Quiz'],
  start: ['startLiveQuizButton', 'Start Quiz'],
};
/**
 * Wrapped in raw so that the html template inserts it as markup. It is hidden from screen readers
 * because setBusy puts the wording in words beside it.
 */
const SPINNER = raw(
  '<span class="inline-block h-4 w-4 animate-spin rounded-full border-2 border-current border-r-transparent" aria-hidden="true"></span>',
);
/**
 * showAnswerStatus takes all of these off before adding one, so it need not remember the last
 * colour. Each has to be a single class name, since classList throws on a name with a space in it.
 */
const STATUS_COLOURS = Object.values(STATUS_LOOKS).map((look) => look.colour);

/** What a tap on the live quiz's controls asks for. */
export interface LiveQuizActions {
  openCreate(): void;
  closeCreate(): void;
  openJoin(): void;
  closeJoin(): void;
  /**
   * The code is the field's text at the moment of submitting, and can be empty.
   */
  join(code: string): void;
  refreshOpen(): void;
  refreshPractice(): void;
  copyCode(): void;
  start(): void;
  leave(): void;
  backHome(): void;
  practiceFinished(): void;
  /**
   * Both values come from the card's data attributes; an absent attribute arrives as an empty
   * string.
   */
  joinCard(sessionId: string, joinCode: string): void;
  practiceCard(quizId: string): void;
  answer(key: string): void;
  rejoin(): void;
  dismissRejoin(): void;
}

/**
 * Writes through textContent, so a service text with angle brackets shows as plain characters. An
 * id the page does not have is skipped without a message.
 */
const put = (id: string, text: string): void => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/**
 * The button's data-live-join marks it for the document listener in bindCards, which reads the
 * session id and join code back from the other two attributes. Renaming one here means renaming it
 * there too.
 */
export function openQuizCardView(summary: OpenQuizSummary): SafeHtml {
  const q = openQuizCard(summary);
  return html`<article class="rounded-3xl border border-gray-100 bg-white p-4 shadow-sm">
  <div class="flex items-start justify-between gap-3">
    <div class="min-w-0">
      <span class="inline-flex items-center gap-1 rounded-full bg-green-50 px-2 py-0.5 text-[11px] font-extrabold text-green-700"><span class="h-1.5 w-1.5 rounded-full bg-green-500"></span>Open</span>
      <h4 class="mt-2 truncate font-extrabold">${q.course}</h4>
      <p class="truncate text-sm text-gray-500">${q.topic}</p>
    </div>
    <div class="text-right"><p class="text-2xl font-black">${q.joined}</p><p class="text-[11px] font-bold text-gray-500">joined</p></div>
  </div>
  <p class="mt-3 text-xs font-bold text-gray-500">${q.questions} questions · Host: ${q.host}</p>
  <button type="button" data-live-join data-session-id="${q.id}" data-join-code="${q.code}" class="mt-3 w-full rounded-2xl bg-gray-900 py-2.5 text-sm font-extrabold text-white">Join Quiz</button>
</article>`;
}

/**
 * The icon is only a placeholder element until drawIcons runs on the inserted card, which showList
 * does after it fills the list.
 */
export function practiceCardView(summary: PracticeQuizSummary): SafeHtml {
  const q = practiceCard(summary);
  return html`<article class="flex items-center gap-3 rounded-3xl border border-gray-100 bg-white p-3 shadow-sm">
  <span class="flex h-12 w-12 shrink-0 items-center justify-center rounded-2xl bg-purple-50 text-purple-600"><i data-lucide="rotate-ccw" class="h-5 w-5"></i></span>
  <div class="min-w-0 flex-1">
    <h4 class="truncate font-extrabold">${q.course}</h4>
    <p class="truncate text-xs text-gray-500">${q.topic}</p>
    <p class="text-xs font-bold text-gray-500">${q.questions} questions</p>
  </div>
  <button type="button" data-live-practice data-quiz-id="${q.id}" class="rounded-full bg-gray-900 px-4 py-2 text-xs font-extrabold text-white">Practice</button>
</article>`;
}

/**
 * The key goes into data-answer, which both the click listener in bind and setAnswersEnabled look
 * for. An answered question is drawn with its options already disabled, so a redraw does not open
 * it to a second answer.
 */
export function optionView(option: LiveOption, answered: boolean): SafeHtml {
  return html`<button type="button" data-answer="${option.key}" ${answered ? raw('disabled') : ''} class="flex w-full items-center gap-3 rounded-2xl border border-gray-200 bg-white px-4 py-3 text-left font-bold transition hover:border-purple-400 disabled:cursor-not-allowed disabled:opacity-50">
  <span class="flex h-8 w-8 shrink-0 items-center justify-center rounded-xl bg-gray-100 font-black">${option.key}</span>
  <span>${option.text}</span>
</button>`;
}

export function resultsView(results: LiveSessionResults): SafeHtml {
  const mine = ownResult(results);
  return html`<p class="text-[11px] font-extrabold tracking-[0.2em] uppercase opacity-70">Your Result</p>
<p class="mt-1 text-5xl font-black">${mine.score}</p><p class="text-sm opacity-80">points</p>
<div class="mt-4 grid grid-cols-2 gap-3 text-center">
  <div class="rounded-2xl bg-white/10 p-3"><p class="text-xl font-black">#${mine.rank}</p><p class="text-xs opacity-80">Rank</p></div>
  <div class="rounded-2xl bg-white/10 p-3"><p class="text-xl font-black">${mine.correct}</p><p class="text-xs opacity-80">Correct</p></div>
</div>`;
}

/**
 * The participant id is passed on to leaderboardRows, whose mine flag decides the tint and the own
 * tag. The dividing line goes under each row but the last: with three rows, indexes 0 and 1 get it
 * and 2 does not.
 */
export function leaderboardView(results: LiveSessionResults, participantId: string | null): SafeHtml {
  const rows = leaderboardRows(results, participantId);
  if (rows.length === 0) return html`<p class="text-sm text-gray-500">No leaderboard data available.</p>`;
  // The name alone is cut short, so a long one never pushes the own tag or the score off the row.
  return html`${rows.map(
    (
      row,
      index,
    ) => html`<div class="flex items-center gap-3 px-2 py-2.5 ${index < rows.length - 1 ? 'border-b border-gray-100' : ''} ${row.mine ? 'rounded-xl bg-orange-50' : ''}" data-leaderboard-row>
  <span class="flex h-8 w-8 shrink-0 items-center justify-center rounded-lg bg-gray-100 text-sm font-black">${row.rank}</span>
  <span class="flex min-w-0 flex-1 items-center gap-2"><span class="min-w-0 truncate font-bold">${row.name}</span>${row.mine ? html`<span class="shrink-0 rounded-full bg-orange-500 px-2 py-0.5 text-[10px] font-black text-white" data-own-tag>You</span>` : ''}</span>
  <span class="shrink-0 font-black">${row.score}</span>
</div>`,
  )}`;
}

/** The live quiz's screens in the page's markup. */
export class LiveQuizDomView implements LiveQuizView {
  private toastTimer: TimerId | null = null;
  /**
   * Holds whichever timer is pending, first the one that starts the fade and then the one that
   * hides the panel, so clearing this one field stops either stage.
   */
  private statusTimer: TimerId | null = null;
  /**
   * The markup a button had before it turned busy. An entry exists only between the first busy
   * call and the call that ends it.
   */
  private readonly kept = new Map<BusyButton, string>();

  /**
   * Elements are looked up once, here, so the page's markup must already be in place. Each call
   * adds fresh listeners, so a second call would make one tap act twice.
   */
  bind(actions: LiveQuizActions): void {
    const on = (id: string, type: string, fn: (event: Event) => void) => byId(id)?.addEventListener(type, fn);
    // Lets a tap on the dark area around a dialog close it.
    const onBackdrop = (id: string, close: () => void) =>
      on(id, 'click', (event) => {
        // Clicks inside the panel bubble up to the modal as well, but with an inner element as
        // target; only a tap on the modal element itself has the two equal.
        if (event.target === event.currentTarget) close();
      });
    on('floatingCreateQuizButton', 'click', () => actions.openCreate());
    const floating = byId('floatingCreateQuizButton');
    const main = document.querySelector('main');
    // Needs both elements; the tournament page draws no floating button and skips this.
    if (floating && main) keepClearOfControls(floating, main);
    on('emptyCreateQuizButton', 'click', () => actions.openCreate());
    on('closeCreateQuizModal', 'click', () => actions.closeCreate());
    onBackdrop('createQuizModal', () => actions.closeCreate());
    // Stops the browser from sending the form and loading a new page, which would lose what was
    // typed.
    on('createQuizForm', 'submit', (event) => event.preventDefault());
    on('openJoinModalButton', 'click', () => actions.openJoin());
    on('closeJoinQuizModal', 'click', () => actions.closeJoin());
    onBackdrop('joinQuizModal', () => actions.closeJoin());
    on('joinQuizForm', 'submit', (event) => {
      event.preventDefault();
      actions.join(byId<HTMLInputElement>('joinQuizCode')?.value ?? '');
    });
    on('joinQuizCode', 'input', (event) => {
      const field = event.target as HTMLInputElement;
      // Capitals come first because the pattern keeps only A-Z and digits: "ab-12" becomes "AB-12"
      // and then "AB12". Stripping first would drop the lower-case letters and leave "12".
      field.value = field.value.toUpperCase().replace(/[^A-Z0-9]/g, '');
    });
    on('rejoinLiveQuizButton', 'click', () => actions.rejoin());
    on('dismissRejoinButton', 'click', () => actions.dismissRejoin());
    on('refreshLiveQuizzes', 'click', () => actions.refreshOpen());
    on('refreshPracticeQuizzes', 'click', () => actions.refreshPractice());
    on('copyJoinCodeButton', 'click', () => actions.copyCode());
    on('startLiveQuizButton', 'click', () => actions.start());
    on('leaveWaitingButton', 'click', () => actions.leave());
    on('finishedBackHomeButton', 'click', () => actions.backHome());
    on('practiceFinishedQuizButton', 'click', () => actions.practiceFinished());
    // One listener on the container, because drawQuestion replaces the buttons inside it with each
    // question.
    on('quizOptions', 'click', (event) => {
      // A tap often lands on the letter or text span inside the button, so the search climbs to
      // the element that carries the key.
      const option =
        event.target instanceof Element ? event.target.closest<HTMLButtonElement>('[data-answer]') : null;
      if (option && !option.disabled) actions.answer(option.dataset.answer ?? '');
    });
  }

  /** Card buttons are drawn later, in both lists and elsewhere; one listener on the document serves them. */
  bindCards(actions: LiveQuizActions): void {
    // Being on the document, this works for cards drawn before or after the call. It is separate
    // from bind, and each call adds another listener.
    document.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const join = target?.closest<HTMLElement>('[data-live-join]');
      // Returning here keeps one tap to one action.
      if (join) return actions.joinCard(join.dataset.sessionId ?? '', join.dataset.joinCode ?? '');
      const practice = target?.closest<HTMLElement>('[data-live-practice]');
      if (practice) actions.practiceCard(practice.dataset.quizId ?? '');
    });
  }

  /**
   * Hides all the screens but the one asked for, so two are not left showing together. The
   * floating create button goes along with the home screen.
   */
  showScreen(screen: LiveScreen): void {
    for (const [key, id] of Object.entries(SCREENS)) setHidden(byId(id), key !== screen);
    setHidden(byId('floatingCreateQuizButton'), screen !== 'home');
    if (screen === 'home') drawIcons();
  }

  /**
   * Clears the old cards at once, so outdated quizzes do not stay under the placeholder. The
   * placeholder remains until showList is called for the same kind.
   */
  showListLoading(kind: ListKind): void {
    const prefix = LISTS[kind];
    setHidden(byId(`${prefix}Loading`), false);
    setHidden(byId(`${prefix}Empty`), true);
    byId(`${prefix}List`)?.replaceChildren();
  }

  /**
   * Ends the loading state even with no entries: an empty array shows the Empty block and leaves
   * the list blank.
   */
  showList(kind: ListKind, entries: unknown[]): void {
    const prefix = LISTS[kind];
    const list = byId(`${prefix}List`);
    setHidden(byId(`${prefix}Loading`), true);
    setHidden(byId(`${prefix}Empty`), entries.length > 0);
    if (!list) return;
    const card = kind === 'open' ? openQuizCardView : practiceCardView;
    // A null or undefined entry becomes an empty object, so the card builders still get something
    // to read fields from. The cast serves the type checker for both kinds and checks nothing at
    // run time.
    setHtml(list, html`${entries.map((entry) => card((entry ?? {}) as OpenQuizSummary))}`);
    drawIcons(list);
  }

  /**
   * The width is used as a percentage, so generationWidth has to return a bare number: 40 becomes
   * "40%".
   */
  drawGenerating(state: LiveSessionState): void {
    put('generationMessage', textOr(state.generation_message, 'Tavro is generating the questions...'));
    const bar = byId('generationProgress');
    if (bar) bar.style.width = `${generationWidth(state.generation_progress)}%`;
  }

  drawWaiting(state: LiveSessionState, isHost: boolean, note: string | null = null): void {
    put('waitingQuizTitle', textOr(state.topic, 'Live Quiz'));
    put('waitingCourse', textOr(state.course, 'General'));
    put('waitingParticipants', String(countOr(state.participant_count, 1)));
    put('waitingJoinCode', textOr(state.join_code, '------'));
    setHidden(byId('waitingHostBadge'), !isHost);
    put('waitingHeadline', isHost ? 'Your quiz is ready.' : 'Waiting for the host...');
    put(
      'waitingDescription',
      isHost
        ? "Share the code with your classmates, then start when you're ready."
        : 'The quiz will begin when the student hosting the room starts it.',
    );
    const noted = byId('waitingNote');
    if (noted) noted.textContent = note ?? '';
    // An empty note is treated like null and hides the line.
    setHidden(noted, !note);
    const start = byId('startLiveQuizButton');
    // The two classes are kept opposite: the host's button needs flex to centre its content, and a
    // guest's needs hidden without a competing display class.
    start?.classList.toggle('hidden', !isHost);
    start?.classList.toggle('flex', isHost);
    drawIcons(byId('liveQuizWaiting') ?? undefined);
  }

  drawQuestionHeader(state: LiveSessionState): void {
    put('questionCourse', textOr(state.course, 'Live Quiz'));
    put(
      'questionProgress',
      `Question ${countOr(state.current_question_position, 1)} / ${countOr(state.total_questions, 1)}`,
    );
    // Only a strict true counts as practice; a missing flag shows the room code.
    put(
      'questionJoinCode',
      state.is_practice === true ? 'Practice' : `Room ${textOr(state.join_code, '------')}`,
    );
  }

  /**
   * Replaces the option buttons, so their enabled state comes from the answered flag and not from
   * what setAnswersEnabled did to the previous ones.
   */
  drawQuestion(question: LiveQuestionRecord, answered: boolean): void {
    put('quizQuestionText', textOr(question.question, ''));
    const container = byId('quizOptions');
    if (!container) {
      console.error('quizOptions element was not found.');
      return;
    }
    setHtml(container, html`${liveOptions(question.options).map((option) => optionView(option, answered))}`);
    setHidden(byId('answeredBadge'), !answered);
    drawIcons(container);
  }

  /**
   * Switches the buttons already on screen without redrawing them. The answered badge is tied to
   * the same flag and shows whenever the options are off.
   */
  setAnswersEnabled(enabled: boolean): void {
    for (const button of document.querySelectorAll<HTMLButtonElement>('#quizOptions [data-answer]'))
      button.disabled = !enabled;
    setHidden(byId('answeredBadge'), enabled);
  }

  setScore(score: number): void {
    put('currentPlayerScore', String(score));
  }

  setTimer(seconds: number): void {
    put('quizTimer', String(seconds));
  }

  drawResults(results: LiveSessionResults, participantId: string | null): void {
    const block = byId('myFinalResult');
    if (block) setHtml(block, resultsView(results));
    const list = byId('quizLeaderboard');
    if (list) setHtml(list, leaderboardView(results, participantId));
  }

  showAnswerStatus(message: string): void {
    const panel = byId('quizAnswerStatus');
    if (!panel) return;
    // Must come before anything else is scheduled, or the previous message's timer would hide this
    // one early.
    clock.clearTimeout(this.statusTimer);
    // Fades first and hides 300 ms later, matching the panel's duration-300 transition; hiding at
    // once would cut the fade off.
    const hide = () => {
      panel.classList.add('opacity-0', 'translate-y-3');
      this.statusTimer = clock.setTimeout(() => setHidden(panel, true), 300);
    };
    if (!message) {
      hide();
      return;
    }
    const kind = answerStatusKind(message);
    const look = STATUS_LOOKS[kind];
    panel.classList.remove(...STATUS_COLOURS);
    panel.classList.add(look.colour);
    panel.dataset.kind = kind;
    put('quizAnswerStatusIcon', look.icon);
    put('quizAnswerStatusTitle', look.title);
    put('quizAnswerStatusMessage', statusLine(kind, message));
    setHidden(panel, false);
    // The panel has just gone from hidden to displayed. Waiting two frames lets the browser paint
    // it transparent and lowered first, so that removing the classes runs the transition instead
    // of a sudden jump.
    clock.nextFrame(() => clock.nextFrame(() => panel.classList.remove('opacity-0', 'translate-y-3')));
    // The message stands for 2600 ms and then takes 300 ms to fade, so it is gone after about 2900
    // ms.
    this.statusTimer = clock.setTimeout(hide, 2600);
  }

  showToast(message: string): void {
    const toast = byId('liveQuizToast');
    if (!toast) return;
    toast.textContent = message;
    setHidden(toast, false);
    // Restarts the three seconds: a second toast 2000 ms after the first stays until 5000 ms, not
    // 3000.
    clock.clearTimeout(this.toastTimer);
    this.toastTimer = clock.setTimeout(() => setHidden(toast, true), 3000);
  }

  /**
   * Only null hides the card. An empty code still offers the rejoin, just without a room text.
   */
  showRejoin(code: string | null): void {
    setHidden(byId('liveQuizRejoin'), code === null);
    put('rejoinJoinCode', code ? `Room ${code}` : '');
  }

  openCreateDialog(): void {
    const modal = byId('createQuizModal');
    if (!modal) return;
    setHidden(modal, false);
    // Comes after the check for the modal, so a page without the dialog does not end up with its
    // scrolling locked.
    lockScroll();
    this.setCreateError(null);
    clock.setTimeout(() => byId('createQuizCourse')?.focus(), 100);
  }

  closeCreateDialog(): void {
    setHidden(byId('createQuizModal'), true);
    unlockScroll();
  }

  isCreateDialogOpen(): boolean {
    // Comparing with false makes a missing dialog count as closed, since the optional chain then
    // gives undefined.
    return byId('createQuizModal')?.classList.contains('hidden') === false;
  }

  setCreateError(message: string | null): void {
    this.setLine('createQuizError', message);
  }

  openJoinDialog(): void {
    const modal = byId('joinQuizModal');
    if (!modal) return;
    // Unlike the create dialog, this one has no display class of its own in the markup, so flex is
    // added on opening and removed on closing.
    modal.classList.remove('hidden');
    modal.classList.add('flex');
    lockScroll();
    this.setJoinError(null);
    clock.setTimeout(() => byId('joinQuizCode')?.focus(), 100);
  }

  closeJoinDialog(): void {
    const modal = byId('joinQuizModal');
    modal?.classList.add('hidden');
    modal?.classList.remove('flex');
    unlockScroll();
  }

  setJoinError(message: string | null): void {
    this.setLine('joinQuizError', message);
  }

  /**
   * A wording turns the button busy, null turns it back. Calls may repeat in either state.
   */
  setBusy(which: BusyButton, wording: string | null): void {
    const [id, label] = BUSY[which];
    const button = byId<HTMLButtonElement>(id);
    if (!button) return;
    if (wording !== null) {
      // Saved only once per busy spell. A second wording while busy would otherwise store the
      // spinner as the content to restore.
      if (!this.kept.has(which)) this.kept.set(which, button.innerHTML);
      button.disabled = true;
      setHtml(button, html`${SPINNER}<span>${wording}</span>`);
      return;
    }
    button.disabled = false;
    const kept = this.kept.get(which);
    this.kept.delete(which);
    // The saved content goes back as markup, so icons inside the button survive. Without a saved
    // copy, as when null comes first, the plain label is used.
    if (kept !== undefined) button.innerHTML = kept;
    else button.textContent = label;
  }

  private setLine(id: string, message: string | null): void {
    const line = byId(id);
    if (!line) return;
    // With null the old text stays in the hidden line; the next message overwrites it before the
    // line is shown.
    if (message !== null) line.textContent = message;
    setHidden(line, message === null);
  }
}
