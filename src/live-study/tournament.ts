/**
 * The tournament client of the tournament page: it wires the controller (state and transitions) to the
 * tournament screen's view and to the page's Tournaments controls.
 */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { drawIcons } from '../lib/icons.ts';
import { joinTavroTournament, tournamentRoot, tournamentService } from './tournament-api.ts';
import { TournamentController } from './tournament-controller.ts';
import { TournamentDomView } from './tournament-view.ts';

export {
  DEFAULT_TOURNAMENT_ROOT,
  joinTavroTournament,
  TournamentRequestError,
  tournamentApi,
  tournamentRoot,
} from './tournament-api.ts';

/**
 * What the page gets back. The promises settle when the controller's own work does, so a caller
 * such as a test can wait for the drawing.
 */
export interface TournamentUI {
  load: () => Promise<void>;
  open: (id: number) => Promise<void>;
  apiBase: string;
}

export interface TournamentClientOptions {
  confirm?: (question: string) => boolean;
}

/**
 * The view comes first because the controller needs it, and bind closes the circle afterwards
 * because its handlers need the controller. Without the content element nothing is wired and the
 * result is null.
 */
export function startTournamentClient(options: TournamentClientOptions = {}): TournamentUI | null {
  const content = byId('tavroTournamentContent');
  if (!content) return null;
  const view = new TournamentDomView(content);
  const c = new TournamentController({
    service: tournamentService,
    view,
    ...(options.confirm ? { confirm: options.confirm } : {}),
    joinClass: joinTavroTournament,
  });
  // The view gets no promise back: void marks the asynchronous actions as started and not awaited.
  view.bind({
    filter: (key) => c.setFilter(key),
    open: (id) => void c.open(id),
    register: (id) => void c.register(id),
    start: (tournamentId, roundId) => void c.startRound(tournamentId, roundId),
    leaderboard: (id) => void c.showLeaderboard(id),
    answer: (key) => void c.choose(key),
    backToList: () => void c.load(),
    returnToTournament: () => void c.openActiveOrList(),
    exit: () => c.exit(),
    previous: () => c.previous(),
    next: () => c.next(),
    submit: () => c.confirmSubmit(),
    joinClass: () => void c.joinClassAndReload(),
  });

  byId('tavroTournamentRefresh')?.addEventListener('click', () => void c.load());
  // The shell shows the tab first; the list follows in the next turn.
  for (const control of document.querySelectorAll<HTMLElement>('[data-tavro-nav="tournaments"]'))
    control.addEventListener('click', () => clock.setTimeout(() => void c.load(), 0));
  // Coming back to the browser tab reloads the list, but only while the tournament screen is not
  // hidden. A missing screen element counts as not hidden here.
  document.addEventListener('visibilitychange', () => {
    if (
      document.visibilityState === 'visible' &&
      !byId('tavroTournamentScreen')?.classList.contains('hidden')
    )
      void c.load();
  });
  drawIcons(content);
  // The root is read once, at start, so a later override on window does not change this value.
  return { load: () => c.load(), open: (id) => c.open(id), apiBase: tournamentRoot() };
}
