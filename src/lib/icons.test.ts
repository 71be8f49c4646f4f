/*
 * Runs drawIcons on markup written into document.body and checks what a drawing takes over from
 * its placeholder, which elements a call may touch, and what happens to an unknown name. The hook
 * after each test empties the body and restores the console spy, so neither leaks into the next
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { drawIcons } from './icons.ts';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('drawing icons', () => {
  it('turns placeholders into drawings that keep their classes and attributes', () => {
    document.body.innerHTML =
      '<i data-lucide="circle-check" class="h-5 w-5" id="done"></i><i data-lucide="x" aria-label="Close"></i>';
    drawIcons();
    const [done, close] = [...document.body.querySelectorAll('svg')];
    // The exact string pins the order too: the two generated classes come first, then the
    // placeholder's own.
    expect(done?.getAttribute('class')).toBe('lucide lucide-circle-check h-5 w-5');
    expect(done?.id).toBe('done');
    expect(done?.getAttribute('aria-hidden')).toBe('true');
    expect(done?.children.length).toBeGreaterThan(0);
    // A labelled icon speaks for itself, so it is not hidden.
    expect(close?.getAttribute('aria-label')).toBe('Close');
    expect(close?.hasAttribute('aria-hidden')).toBe(false);
  });

  it('leaves drawings alone and draws only what is new, inside the given root', () => {
    document.body.innerHTML =
      '<p id="a"><i data-lucide="bell"></i></p><p id="b"><i data-lucide="bell"></i></p>';
    drawIcons(document.getElementById('a')!);
    // Kept to compare identity later: a redraw would put an equal-looking but different element
    // here.
    const first = document.querySelector('#a svg');
    expect(document.querySelector('#b i')).not.toBeNull();
    drawIcons();
    expect(document.querySelector('#a svg')).toBe(first);
    expect(document.querySelectorAll('svg')).toHaveLength(2);
  });

  it('warns about a name the icon set lacks and keeps the placeholder', () => {
    // The empty implementation keeps the expected warning out of the test output while the spy
    // still records it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    document.body.innerHTML = '<i data-lucide="no-such-icon"></i>';
    drawIcons();
    expect(document.querySelector('i[data-lucide="no-such-icon"]')).not.toBeNull();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('no-such-icon'));
  });
});
