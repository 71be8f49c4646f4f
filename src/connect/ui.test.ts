/*
 * Exercises the toast, busy-button and save or restore helpers, then feeds awkward strings through
 * two renderers and reads the resulting DOM. The tests share the imported state object, which is
 * not reset between them, so each one assigns the fields it depends on. What is rebuilt before
 * each test is the page skeleton and localStorage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../lib/hostile.ts';
import { renderStudent } from './directory.ts';
import { renderConnections } from './social.ts';
import { restoreDemoState, save, state } from './state.ts';
import { toast, withButtonLoading } from './ui.ts';

beforeEach(() => {
  document.body.innerHTML =
    '<div id="toastHost"></div><div id="connectionsGrid"></div><div id="connectionsEmpty"></div>';
  localStorage.clear();
});
// Runs even when an assertion fails halfway, so fake time cannot leak into the promise-based test
// that follows.
afterEach(() => vi.useRealTimers());

describe('page helpers', () => {
  it('toasts leave 2800 ms after each appeared, independently', () => {
    vi.useFakeTimers();
    toast('first');
    vi.advanceTimersByTime(1000);
    toast('second', true);
    const host = document.getElementById('toastHost')!;
    expect(Array.from(host.children, (c) => c.textContent)).toEqual(['first', 'second']);
    // The clock now stands at 1000 + 1800 = 2800 ms: the first toast's time is up, while the
    // second is only 1800 ms old.
    vi.advanceTimersByTime(1800);
    expect(Array.from(host.children, (c) => c.textContent)).toEqual(['second']);
    vi.advanceTimersByTime(1000);
    expect(host.children).toHaveLength(0);
  });

  it('a busy button ignores a second press and is restored only while still on the page', async () => {
    const button = document.createElement('button');
    button.innerHTML = '<span>♡ Add friend</span>';
    document.body.append(button);
    let release!: () => void;
    // The task hands its resolve function to release, so it stays pending for as long as the test
    // needs the button to be busy.
    const task = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const first = withButtonLoading(button, 'Sending…', task);
    // Awaiting this call while the task is still pending would hang if the second press joined the
    // first; it has to return at once without running the task.
    await withButtonLoading(button, 'Sending…', task);
    expect(task).toHaveBeenCalledOnce();
    expect(button.disabled).toBe(true);
    expect(button.textContent).toContain('Sending…');
    release();
    await first;
    expect(button.innerHTML).toBe('<span>♡ Add friend</span>');
    expect(button.disabled).toBe(false);

    const gone = document.createElement('button');
    document.body.append(gone);
    // The task removes its own button, so the button must be left in its busy, disabled state
    // instead of being restored.
    await withButtonLoading(gone, 'x', async () => gone.remove());
    expect(gone.disabled).toBe(true);
  });

  it('save reports a refused write, and the restore keeps what it read before a damaged key', () => {
    state.connections = new Set([5]);
    expect(save()).toBe(true);
    // Simulates full storage: the exception has to come back from save as false and not escape to
    // the caller.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(save()).toBe(false);
    setItem.mockRestore();

    localStorage.setItem('tc_connections', '[1,2]');
    localStorage.setItem('tc_blocked', '[9]');
    // Not valid JSON, so the restore stops here. The two lists before it are taken over, the set
    // in memory (77) stays, and the valid profile after it is not reached, which is why the name
    // is not Ada.
    localStorage.setItem('tc_reported', 'oops');
    localStorage.setItem('tc_profile', '{"name":"Ada"}');
    state.reported = new Set([77]);
    restoreDemoState();
    expect([...state.connections]).toEqual([1, 2]);
    expect([...state.blocked]).toEqual([9]);
    expect([...state.reported]).toEqual([77]);
    expect(state.myProfile.name).toBe('Your profile');
  });
});

describe('renderers show outside text as text', () => {
  it.each(HOSTILE_STRINGS)('%s', (hostile) => {
    const host = document.createElement('div');
    const student = {
      id: 4,
      name: hostile,
      university: hostile,
      country: hostile,
      course: hostile,
      bio: hostile,
      goal: hostile,
      emoji: hostile,
      photo: hostile,
      interests: [hostile],
    };
    host.innerHTML = renderStudent(student).markup;
    expect(host.querySelector('h3')?.textContent).toBe(hostile);
    expect(host.querySelector('img')?.getAttribute('src')).toBe(hostile);
    // These are the elements and handler attributes that would appear if a string had been parsed
    // as markup instead of being shown as text.
    expect(host.querySelectorAll('script, svg, b, [onerror], [onload], [onmouseover]')).toHaveLength(0);

    state.apiMode = true;
    // The id is in the connection set and its profile in the list, so the grid has a card for
    // student 4 to check.
    state.connections = new Set([4]);
    state.connectionProfiles = [student];
    renderConnections();
    const grid = document.getElementById('connectionsGrid')!;
    expect(grid.querySelector('[data-action="friend-profile"].block')?.textContent).toBe(hostile);
    expect(grid.querySelectorAll('script, svg, b, [onerror], [onload]')).toHaveLength(0);
  });
});
