/*
 * Runs the active-time reward through its ten-minute count, its claim and its refusals on fake
 * timers and the real HTML fragment. Most tests press the real start button through one helper,
 * advance the clock and then read the visible view and texts. The service is a fake that returns
 * ready-made HTTP results, so a test chooses how the start and the claim end. Only the last test
 * uses the real service object, with fetch stubbed, to check the request it sends.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import type { HttpResult } from '../lib/http.ts';
import { KEYS } from '../lib/storage.ts';
import {
  ActiveTimeReward,
  type ActiveTimeService,
  activeTimeService,
  CLAIM_FAILED,
  CLAIM_NEEDS_LOGIN,
  type ClaimAnswer,
} from './active-time.ts';

const FRAGMENT = readFileSync(
  resolve(import.meta.dirname, '../../app/public/includes/active-time.html'),
  'utf8',
);
const text = (id: string) => document.getElementById(id)?.textContent?.trim();
const shown = (id: string) => !document.getElementById(id)?.classList.contains('hidden');
/**
 * Returns the ids of all visible views, so comparing with a one-element list also proves that the
 * other two are hidden.
 */
const visibleState = () =>
  ['activeTimeStartState', 'activeTimeRunningState', 'activeTimeCompleteState'].filter(shown);
/**
 * Clock, remaining time, percentage text and bar width, in the order the table below expects.
 */
const running = () => [
  text('activeTimeDisplay'),
  text('activeTimeRemaining'),
  text('activeTimeProgressText'),
  document.getElementById('activeTimeProgress')!.style.width,
];
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click();

/**
 * Derives ok from the status, so a 409 is an answered refusal and not a lost connection.
 */
const answer = (status: number, data: ClaimAnswer): HttpResult<ClaimAnswer> => ({
  kind: 'json',
  ok: status < 300,
  status,
  data,
});

/**
 * By default the start is accepted and the claim granted. Both are mocks, so a test can override
 * either one or check that it was never called.
 */
function fakeService(complete: HttpResult<ClaimAnswer> = answer(200, { granted: true })) {
  return {
    start: vi.fn<ActiveTimeService['start']>(async () => answer(200, {})),
    complete: vi.fn<ActiveTimeService['complete']>(async () => complete),
  };
}

let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Installed before a reward is created, so the count runs on the fake clock from its first
  // second.
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem(KEYS.token, 'tok-1');
  document.body.innerHTML = FRAGMENT;
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Binds the listeners before clicking, as the click would otherwise do nothing. It returns without
 * waiting, so the start request may still be pending.
 */
function started(service = fakeService()) {
  const reward = new ActiveTimeReward(service);
  reward.bind();
  reward.openActiveTimeModal();
  click('#startActiveTimeBtn');
  return { reward, service };
}

describe('the count', () => {
  // At 425 s the clock reads 07:05 and 600 - 425 = 175 s remain, shown as 02:55. The share is
  // 70.83…%: the text drops the fraction to 70%, while the bar keeps the exact value. At 599 s the
  // text therefore still says 99%, and 100% appears only with the finished reward.
  it.each([
    [0, ['00:00', '10:00 left until your reward', '0%', '0%'], ['activeTimeRunningState']],
    [
      425,
      ['07:05', '02:55 left until your reward', '70%', `${(425 / 600) * 100}%`],
      ['activeTimeRunningState'],
    ],
    [
      599,
      ['09:59', '00:01 left until your reward', '99%', `${(599 / 600) * 100}%`],
      ['activeTimeRunningState'],
    ],
    [600, ['10:00', 'Reward complete', '100%', '100%'], ['activeTimeCompleteState']],
  ])('after %i s', async (seconds, view, states) => {
    const { service } = started();
    // The async variant also lets promise callbacks run between timers, which the start and the
    // claim depend on.
    await vi.advanceTimersByTimeAsync(seconds * 1000);
    expect(running()).toEqual(view);
    expect(visibleState()).toEqual(states);
    expect(service.complete).toHaveBeenCalledTimes(seconds >= 600 ? 1 : 0);
  });

  it('ignores a second Start during the count and after it', async () => {
    const { reward, service } = started();
    await vi.advanceTimersByTimeAsync(100_000);
    reward.startActiveTime();
    // 100 s gives 01:40; a restarted count would have gone back to 00:00.
    expect(text('activeTimeDisplay')).toBe('01:40');
    await vi.advanceTimersByTimeAsync(500_000);
    reward.openActiveTimeModal();
    expect(visibleState()).toEqual(['activeTimeCompleteState']);
    reward.startActiveTime();
    // Longer than a whole count, so a wrongly accepted restart would have finished and claimed a
    // second time by now.
    await vi.advanceTimersByTimeAsync(700_000);
    expect(visibleState()).toEqual(['activeTimeCompleteState']);
    expect(service.start).toHaveBeenCalledTimes(1);
    expect(service.complete).toHaveBeenCalledTimes(1);
    expect(log.mock.calls.filter(([line]: unknown[]) => line === 'Award +2 Tavro credits')).toHaveLength(1);
  });

  it('keeps counting with the modal closed, reopens on the running view and claims at 600 s', async () => {
    const { reward, service } = started();
    click('[data-action="close-active-time"]');
    expect(shown('activeTimeModal')).toBe(false);
    await vi.advanceTimersByTimeAsync(300_000);
    reward.openActiveTimeModal();
    expect(visibleState()).toEqual(['activeTimeRunningState']);
    // Closed again for the second half, so the claim at 600 s has to happen without the modal on
    // screen.
    reward.closeActiveTimeModal();
    await vi.advanceTimersByTimeAsync(300_000);
    // Exactly one call, carrying the token that was stored before the test.
    expect(service.complete).toHaveBeenCalledExactlyOnceWith('tok-1');
    expect(visibleState()).toEqual(['activeTimeCompleteState']);
    expect(shown('activeTimeRewardBox')).toBe(true);
  });

  it('sends the claim only after the start has been recorded', async () => {
    const order: string[] = [];
    let recordStart!: () => void;
    // The start stays unanswered until recordStart is called, while complete notes the moment it
    // is reached.
    const service = {
      start: vi.fn(() => new Promise<HttpResult<unknown>>((r) => (recordStart = () => r(answer(200, {}))))),
      complete: vi.fn(async () => {
        order.push('complete');
        return answer(200, { granted: true });
      }),
    };
    started(service);
    await vi.advanceTimersByTimeAsync(600_000);
    // The count is over, but the claim must wait while the start is still open.
    expect(order).toEqual([]);
    recordStart();
    await vi.waitFor(() => expect(order).toEqual(['complete']));
  });
});

describe('the claim', () => {
  // A null message stands for the reward box being shown; any other value is the text expected in
  // its place. A 200 alone is not enough: granted must be true. Answers without JSON, or no answer
  // at all, fall back to the general failure text.
  it.each([
    ['granted', answer(200, { granted: true }), null],
    ['refused with a message', answer(409, { message: 'Already claimed today.' }), 'Already claimed today.'],
    ['accepted but not granted', answer(200, { granted: false, message: 'Not yet.' }), 'Not yet.'],
    ['not JSON', { kind: 'text', ok: false, status: 502, text: 'Bad gateway' } as const, CLAIM_FAILED],
    ['unanswered', { kind: 'network', error: new Error('offline'), aborted: false } as const, CLAIM_FAILED],
  ])('%s', async (_name, result, message) => {
    started(fakeService(result as HttpResult<ClaimAnswer>));
    await vi.advanceTimersByTimeAsync(600_000);
    expect(shown('activeTimeRewardBox')).toBe(message === null);
    if (message !== null) expect(text('activeTimeClaimStatus')).toBe(message);
  });

  // When the start fails the count still runs to its end, but no claim is sent and the reason
  // shown is the one from the start.
  it.each([
    [
      'refused',
      answer(409, { message: "You have already earned today's reward." }),
      "You have already earned today's reward.",
    ],
    ['unanswered', { kind: 'network', error: new Error('offline'), aborted: false } as const, CLAIM_FAILED],
  ])('claims nothing when the start was %s', async (_name, startResult, message) => {
    const service = fakeService();
    service.start.mockResolvedValue(startResult);
    started(service);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.complete).not.toHaveBeenCalled();
    expect(text('activeTimeClaimStatus')).toBe(message);
    expect(shown('activeTimeRewardBox')).toBe(false);
  });

  it.each(HOSTILE_STRINGS)('shows the refusal %j as text', async (message) => {
    started(fakeService(answer(409, { message })));
    await vi.advanceTimersByTimeAsync(600_000);
    const status = document.getElementById('activeTimeClaimStatus')!;
    expect(status.textContent).toBe(message);
    // No child elements means the message was not parsed as markup.
    expect(status.children).toHaveLength(0);
  });

  // A guest can run the whole count; only the requests are left out, and the final view asks for a
  // login in place of a reward.
  it('sends nothing for a guest and says why no credit came', async () => {
    localStorage.removeItem(KEYS.token);
    const { service } = started();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(service.start).not.toHaveBeenCalled();
    expect(service.complete).not.toHaveBeenCalled();
    expect(text('activeTimeClaimStatus')).toBe(CLAIM_NEEDS_LOGIN);
    expect(shown('activeTimeRewardBox')).toBe(false);
  });

  it('logs a claim that throws and shows no reward', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const service = fakeService();
    // A rejected promise, unlike the "unanswered" rows above, where the failure arrives as an
    // ordinary result value.
    service.complete.mockRejectedValue(new Error('boom'));
    started(service);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(errors).toHaveBeenCalledWith('Failed to claim active-time reward', expect.any(Error));
    expect(shown('activeTimeRewardBox')).toBe(false);
  });
});

it('shows exactly the named view, and none for another name', () => {
  const reward = new ActiveTimeReward(fakeService());
  reward.showActiveTimeState('complete');
  expect(visibleState()).toEqual(['activeTimeCompleteState']);
  // Every plain object inherits toString, so a careless lookup by name would find something for
  // it. An unknown name must hide all three views.
  reward.showActiveTimeState('toString');
  expect(visibleState()).toEqual([]);
});

it('claims with a bearer POST carrying the JSON headers and no body', async () => {
  const fetchMock = vi.fn(async () => new Response('{"granted":true}', { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
  try {
    await activeTimeService.complete('tok-9');
    // The cast is needed because the mock is declared without parameters, so its recorded calls
    // have no typed arguments.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/tavro\/active-time\/complete$/);
    expect(init).toMatchObject({ method: 'POST', body: undefined });
    expect(init.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok-9',
    });
  } finally {
    // restoreAllMocks in the shared hook does not undo stubbed globals, so fetch is put back here,
    // even when an expectation fails.
    vi.unstubAllGlobals();
  }
});
