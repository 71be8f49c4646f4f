/**
 * The active-time reward: a ten-minute count that starts on a tap and then claims two credits. The page
 * only counts; the service records the start, checks the elapsed time on its own clock and grants the
 * credits once per period, so the reward is shown only when the service granted it.
 */
import { clock, type TimerId } from '../lib/clock.ts';
import { API } from '../lib/config.ts';
import { byId, hideFlex, showFlex } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { type HttpResult, request, serviceMessage } from '../lib/http.ts';
import { drawIcons } from '../lib/icons.ts';
import { storedToken } from '../lib/storage.ts';
import { loadFragments } from '../shell/fragments.ts';

export const ACTIVE_TIME_SECONDS = 10 * 60;
export const ACTIVE_TIME_REWARD = 2;

export type ActiveTimeState = 'start' | 'running' | 'complete';
const STATE_IDS: Record<ActiveTimeState, string> = {
  start: 'activeTimeStartState',
  running: 'activeTimeRunningState',
  complete: 'activeTimeCompleteState',
};

export const CLAIM_CHECKING = 'Checking your reward...';
export const CLAIM_NEEDS_LOGIN = 'Log in to earn active-time rewards.';
export const CLAIM_FAILED = 'Your reward could not be added right now. Please try again later.';

const two = (n: number): string => String(n).padStart(2, '0');

/** Minutes and seconds as "MM:SS". */
export function formatActiveTime(seconds: number): string {
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/** What the running view shows after `elapsed` seconds. */
export function activeTimeView(elapsed: number): { display: string; remaining: string; percent: number } {
  const left = Math.max(ACTIVE_TIME_SECONDS - elapsed, 0);
  return {
    display: formatActiveTime(elapsed),
    remaining: left > 0 ? `${formatActiveTime(left)} left until your reward` : 'Reward complete',
    percent: Math.min((elapsed / ACTIVE_TIME_SECONDS) * 100, 100),
  };
}

export interface ClaimAnswer {
  granted?: unknown;
  message?: unknown;
}

export type ClaimOutcome = { granted: true } | { granted: false; message: string };

/** Reads the service's answer to a claim: only an accepted answer that says granted counts. */
export function claimOutcome(result: HttpResult<ClaimAnswer>): ClaimOutcome {
  if (result.kind === 'json' && result.ok && result.data?.granted === true) return { granted: true };
  return { granted: false, message: serviceMessage(result) ?? CLAIM_FAILED };
}

export interface ActiveTimeService {
  start(token: string): Promise<HttpResult<unknown>>;
  complete(token: string): Promise<HttpResult<ClaimAnswer>>;
}

const post = <T>(path: string, token: string) =>
  request<T>(`${API}${path}`, { method: 'POST', token, headers: { 'Content-Type': 'application/json' } });

export const activeTimeService: ActiveTimeService = {
  start: (token) => post('tavro/active-time/start', token),
  complete: (token) => post<ClaimAnswer>('tavro/active-time/complete', token),
};

export class ActiveTimeReward {
  activeTimeInterval: TimerId | null = null;
  activeTimeElapsed = 0;
  activeTimeStarted = false;
  /** The count's view, shown again whenever the modal opens. */
  private phase: ActiveTimeState = 'start';
  private started: Promise<HttpResult<unknown> | null> = Promise.resolve(null);
  private unbind: (() => void) | null = null;

  constructor(private readonly service: ActiveTimeService = activeTimeService) {}

  /** Wires the modal's buttons; call once its markup is on the page. */
  bind(): void {
    const modal = byId('activeTimeModal');
    if (!modal || this.unbind) return;
    this.unbind = delegate(modal, 'click', {
      'start-active-time': () => this.startActiveTime(),
      'close-active-time': () => this.closeActiveTimeModal(),
    });
  }

  openActiveTimeModal(): void {
    const modal = byId('activeTimeModal');
    if (!modal) return;
    showFlex(modal);
    modal.setAttribute('aria-hidden', 'false');
    this.showActiveTimeState(this.phase);
  }

  closeActiveTimeModal(): void {
    const modal = byId('activeTimeModal');
    if (!modal) return;
    hideFlex(modal);
    modal.setAttribute('aria-hidden', 'true');
  }

  showActiveTimeState(state: string): void {
    for (const id of Object.values(STATE_IDS)) byId(id)?.classList.add('hidden');
    if (Object.hasOwn(STATE_IDS, state))
      byId(STATE_IDS[state as ActiveTimeState])?.classList.remove('hidden');
  }

  startActiveTime(): void {
    if (this.activeTimeStarted) return;
    this.activeTimeStarted = true;
    this.activeTimeElapsed = 0;
    this.phase = 'running';
    this.showActiveTimeState('running');
    this.updateActiveTimeUI();
    const token = storedToken();
    if (token) this.started = this.service.start(token).catch(() => null);
    this.activeTimeInterval = clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.activeTimeElapsed += 1;
    this.updateActiveTimeUI();
    if (this.activeTimeElapsed >= ACTIVE_TIME_SECONDS) this.completeActiveTime();
  }

  updateActiveTimeUI(): void {
    const view = activeTimeView(this.activeTimeElapsed);
    const display = byId('activeTimeDisplay');
    const remaining = byId('activeTimeRemaining');
    const bar = byId('activeTimeProgress');
    const text = byId('activeTimeProgressText');
    if (display) display.textContent = view.display;
    if (remaining) remaining.textContent = view.remaining;
    if (bar) bar.style.width = `${view.percent}%`;
    if (text) text.textContent = `${Math.floor(view.percent)}%`;
  }

  completeActiveTime(): Promise<void> {
    clock.clearInterval(this.activeTimeInterval);
    this.activeTimeInterval = null;
    this.phase = 'complete';
    this.showActiveTimeState('complete');
    return this.awardActiveTimeReward();
  }

  async awardActiveTimeReward(): Promise<void> {
    const status = byId('activeTimeClaimStatus');
    const box = byId('activeTimeRewardBox');
    const show = (message: string | null): void => {
      if (status) status.textContent = message ?? '';
      status?.classList.toggle('hidden', message === null);
      box?.classList.toggle('hidden', message !== null);
    };
    try {
      const token = storedToken();
      if (!token) {
        show(CLAIM_NEEDS_LOGIN);
        return;
      }
      show(CLAIM_CHECKING);
      console.log(`Award +${ACTIVE_TIME_REWARD} Tavro credits`);
      // Only a start the service recorded can be claimed; a refused one (today's reward already
      // earned) says why.
      const begun = await this.started;
      if (!begun || begun.kind === 'network' || !begun.ok) {
        show((begun && serviceMessage(begun)) ?? CLAIM_FAILED);
        return;
      }
      const outcome = claimOutcome(await this.service.complete(token));
      show(outcome.granted ? null : outcome.message);
    } catch (error) {
      console.error('Failed to claim active-time reward', error);
      show(CLAIM_FAILED);
    }
  }
}

export const ACTIVE_TIME_FRAGMENT = 'includes/active-time.html';

/** Loads the modal's fragment into `container` and wires it; false when the modal did not arrive. */
export async function loadActiveTimeFragment(container: Element, reward: ActiveTimeReward): Promise<boolean> {
  await loadFragments(container, [ACTIVE_TIME_FRAGMENT]);
  const modal = byId('activeTimeModal');
  if (!modal) return false;
  drawIcons(modal);
  reward.bind();
  return true;
}
