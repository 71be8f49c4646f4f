/*
 * Drives a real `LiveQuizController` against a fake service and a recording view to pin down how
 * overlapping, slow and late state polls are handled. Each test joins by code, which polls at once
 * and leaves that request pending; the test then settles it by its index in `pending`. Time moves
 * only through the fake timers, and the names in `drawn` show which answers reached the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../lib/http.ts';
import type { LiveQuizApi } from './live-api.ts';
import { LiveQuizController, type LiveQuizView, POLL_INTERVAL } from './live-controller.ts';

/** A view that records which drawing the controller asked for. */
function recordingView(): { view: LiveQuizView; drawn: string[] } {
  const drawn: string[] = [];
  // Any property reads as a function that records its own name, so arguments are not kept;
  // `isCreateDialogOpen` gives false and leaves no entry.
  const view = new Proxy({} as LiveQuizView, {
    get: (_target, name) => (name === 'isCreateDialogOpen' ? () => false : () => drawn.push(String(name))),
  });
  return { view, drawn };
}

const reply = (data: unknown): HttpResult<unknown> => ({ kind: 'json', ok: true, status: 200, data });

/** State loads that answer only when the test says so, in any order. */
function heldStates() {
  // In call order: index 0 is the poll made on joining, and the signal shows whether it was
  // aborted.
  const pending: { resolve: (r: HttpResult<unknown>) => void; signal: AbortSignal | undefined }[] = [];
  const api = {
    state: vi.fn(
      (_id: string, signal?: AbortSignal) =>
        new Promise<HttpResult<unknown>>((resolve) => pending.push({ resolve, signal })),
    ),
    joinByCode: async () => ({ sessionId: '7', participantId: '5', isHost: false }),
    results: async () => reply({ leaderboard: [] }),
    // Leaving a session reloads both home lists, so these two must answer as well.
    openSessions: async () => reply([]),
    practiceQuizzes: async () => reply([]),
  };
  return { api: api as unknown as LiveQuizApi, pending, calls: () => api.state.mock.calls.length };
}

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse('2026-12-28T10:00:00Z') });
});
afterEach(() => {
  vi.useRealTimers();
  // Entering a session remembers it, and loaded lists are kept; neither may reach the next test.
  localStorage.clear();
});

describe('polling a session', () => {
  it('lets a slow poll finish instead of cutting it off every 1.5 s', async () => {
    const { api, pending, calls } = heldStates();
    const { view, drawn } = recordingView();
    const controller = new LiveQuizController({ api, view });
    await controller.joinWithCode('ABC123');
    expect(calls()).toBe(1);
    // Ticks at 1500, 3000 and 4500 ms each find the first poll still out and skip.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL * 3);
    expect(calls()).toBe(1);
    pending[0]!.resolve(reply({ status: 'waiting' }));
    // Moving by 0 ms lets the pending promise steps run without reaching another tick.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toContain('drawWaiting');
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL);
    expect(calls()).toBe(2);
  });

  it.each([
    ['the newer answers last', [0, 1], 'drawWaiting'],
    ['the older answers last', [1, 0], 'drawWaiting'],
  ])('draws only the newer of two overlapping states when %s', async (_label, order, expected) => {
    const { api, pending } = heldStates();
    const { view, drawn } = recordingView();
    const controller = new LiveQuizController({ api, view });
    await controller.joinWithCode('ABC123');
    // Back on screen: an extra poll overtakes the one still out, which is aborted.
    controller.pageShown();
    expect(pending[0]!.signal?.aborted).toBe(true);
    // By poll index: the older says finished, so accepting it would lead to `drawResults`.
    const states = [{ status: 'finished' }, { status: 'waiting' }];
    for (const index of order) pending[index]!.resolve(reply(states[index]));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toContain(expected);
    expect(drawn).not.toContain('drawResults');
  });

  it('drops a state that arrives after the student left the session', async () => {
    const { api, pending } = heldStates();
    const { view, drawn } = recordingView();
    const controller = new LiveQuizController({ api, view });
    await controller.joinWithCode('ABC123');
    controller.exitQuiz();
    pending[0]!.resolve(reply({ status: 'waiting' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).not.toContain('drawWaiting');
  });
});
