/*
 * Checks toast timing and the busy-button guard on a page rebuilt before each test. Fake timers
 * drive the toast case and a promise released by hand drives the button case, so neither waits on
 * real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toast, withButtonLoading } from './dialog.ts';

beforeEach(() => {
  document.body.innerHTML = '<div id="toastHost"></div>';
});
afterEach(() => vi.useRealTimers());

describe('page helpers', () => {
  it('toasts leave 2800 ms after each appeared, independently', () => {
    vi.useFakeTimers();
    toast('first');
    vi.advanceTimersByTime(1000);
    toast('second', true);
    const host = document.getElementById('toastHost')!;
    expect(Array.from(host.children, (c) => c.textContent)).toEqual(['first', 'second']);
    // The clock now stands at 2800 ms, so the first toast is due; the second appeared at 1000 ms
    // and stays until 3800 ms.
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
    const task = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    // Not awaited yet, since the task stays pending until release() runs; the second press
    // therefore meets a disabled button.
    const first = withButtonLoading(button, 'Sending…', task);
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
    // The task removes its own button, so the restoring step finds it disconnected and leaves it
    // disabled.
    await withButtonLoading(gone, 'x', async () => gone.remove());
    expect(gone.disabled).toBe(true);
  });
});
