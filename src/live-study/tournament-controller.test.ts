/*
 * Checks which drawings TournamentController asks for when its loads overlap or a kept calendar
 * exists. A fake service holds each load open until the test answers it, and a fake view notes the
 * names of the methods called on it, so a test sets the order of the answers and then compares the
 * names drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../lib/http.ts';
import type { TournamentService } from './tournament-api.ts';
import { TournamentController, type TournamentView } from './tournament-controller.ts';

const reply = <T>(data: T): HttpResult<T> => ({ kind: 'json', ok: true, status: 200, data });

/** Content loads that answer only when the test says so. */
function heldService() {
  const held: ((result: HttpResult<unknown>) => void)[] = [];
  // Each call queues its resolver, so held[0] answers the first load started, whichever method it
  // was.
  const hold = () => new Promise<HttpResult<never>>((resolve) => held.push(resolve as never));
  const service = { list: vi.fn(hold), detail: vi.fn(hold), leaderboard: vi.fn(hold) };
  return { service: service as unknown as TournamentService, held };
}

function recordingView(): { view: TournamentView; drawn: string[] } {
  const drawn: string[] = [];
  // The proxy answers to every method name, so a new view method needs no change here; arguments
  // are not recorded.
  const view = new Proxy({} as TournamentView, { get: (_t, name) => () => drawn.push(String(name)) });
  return { view, drawn };
}

beforeEach(() => localStorage.setItem('tavroToken', 'tok'));
afterEach(() => localStorage.clear());

describe('the content area', () => {
  it.each([
    ['the list answers after the detail', [1, 0], 'detail', 'list'],
    ['the detail answers after the list', [0, 1], 'detail', 'list'],
  ])('draws only the newest load when %s', async (_label, order, expected, dropped) => {
    const { service, held } = heldService();
    const { view, drawn } = recordingView();
    const controller = new TournamentController({ service, view });
    const listed = controller.load();
    const opened = controller.open(3);
    // Same order as the calls above: index 0 answers load() and index 1 answers open(3).
    const answers = [reply([{ id: 3 }]), reply({ tournament: { id: 3 }, rounds: [], entry: null })];
    for (const index of order) held[index]!(answers[index]!);
    await Promise.all([listed, opened]);
    expect(drawn).toContain(expected);
    expect(drawn).not.toContain(dropped);
  });
});

describe('the calendar this phone last saw', () => {
  it('is drawn at once on the next load, in place of the spinner, and the answer follows', async () => {
    const { service, held } = heldService();
    const first = recordingView();
    const listed = new TournamentController({ service, view: first.view }).load();
    held[0]!(reply([{ id: 3 }]));
    await listed;
    expect(first.drawn).toEqual(['hideNotice', 'loading', 'list']);

    const again = recordingView();
    const controller = new TournamentController({ service, view: again.view });
    const relisted = controller.load();
    // Nothing is awaited before this check: load() runs synchronously up to its request, so the
    // kept list must already be drawn.
    expect(again.drawn).toEqual(['hideNotice', 'list']);
    expect(controller.tournaments).toEqual([{ id: 3 }]);
    held[1]!(reply([{ id: 4 }]));
    await relisted;
    expect(controller.tournaments).toEqual([{ id: 4 }]);
  });
});
