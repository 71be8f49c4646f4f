/*
 * Checks the guest line, the credit figures and the loading cycle of the usage screen on the real
 * HTML fragments. The populate tests hand summaries straight to the page, while the load tests go
 * through a replaced fetch and follow the switch between the loading block and the data block.
 * Storage is emptied before each test, so the guest count and the token exist only where a test
 * sets them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { fragment, scriptFetch } from './testing.ts';
import { loadTavroCredits, populateTavroCredits, writeGuestRemaining } from './usage.ts';

const $ = (id: string) => document.getElementById(id)!;
const shown = (id: string) => !$(id).classList.contains('hidden');

beforeEach(() => {
  document.body.innerHTML = fragment('usage') + fragment('account');
  localStorage.clear();
});
afterEach(() => vi.unstubAllGlobals());

describe('guest line', () => {
  // Nothing stored gives the default of 4, while a stored "0" has to stay 0 and not be taken for
  // missing.
  it.each([
    [null, '4 left'],
    ['2', '2 left'],
    ['0', '0 left'],
  ])('stored %j shows %s', (stored, text) => {
    if (stored !== null) localStorage.setItem('remainingGuestMessages', stored);
    writeGuestRemaining();
    // Found here by id, but the code under test selects by class, so the element in the fragment
    // needs both.
    expect($('accountGuestRemaining').textContent).toBe(text);
  });
});

describe('populateTavroCredits', () => {
  // A zero is a real figure and prints as 0, whereas the absent voice_credits in the last row
  // prints as a dash. Empty plan strings are treated like a missing plan: fallback name and hidden
  // badge.
  it.each([
    [
      { plan: { name: 'Scholar', badge: 'PRO' }, text_credits: 1500, voice_credits: 20 },
      'Scholar',
      'PRO',
      '1,500',
      '20',
    ],
    [{ text_credits: 0, voice_credits: 0 }, 'Come and Sit Down', null, '0', '0'],
    [{ plan: { name: '', badge: '' }, text_credits: 12500 }, 'Come and Sit Down', null, '12,500', '—'],
  ])('%j', (summary, name, badge, text, voice) => {
    populateTavroCredits(summary);
    expect($('currentPlanName').textContent).toBe(name);
    expect(shown('currentPlanBadge')).toBe(badge !== null);
    if (badge) expect($('currentPlanBadge').textContent).toBe(badge);
    expect($('textCredits').textContent).toBe(text);
    expect($('voiceCredits').textContent).toBe(voice);
  });

  it('shows what the service sends as text', () => {
    for (const hostile of HOSTILE_STRINGS) {
      populateTavroCredits({ plan: { name: hostile, badge: hostile } });
      expect($('currentPlanName').textContent).toBe(hostile);
      expect($('currentPlanBadge').textContent).toBe(hostile);
      // populateTavroCredits draws no icons, so even an svg found here would have come out of the
      // hostile text.
      expect($('creditsData').querySelector('script, img, svg, b')).toBeNull();
    }
  });
});

describe('loadTavroCredits', () => {
  it('fills the data block on success, with the bearer token', async () => {
    localStorage.setItem('tavroToken', 'tok-1');
    const calls = scriptFetch({ body: { plan: { name: 'Scholar' }, text_credits: 3, voice_credits: 4 } });
    await loadTavroCredits();
    expect(calls[0]).toMatchObject({
      url: expect.stringMatching(/\/api\/tavro\/credits$/),
      authorization: 'Bearer tok-1',
    });
    expect(shown('creditsData')).toBe(true);
    expect(shown('creditsLoading')).toBe(false);
    expect($('currentPlanName').textContent).toBe('Scholar');
  });

  // Refusal, unreadable body and lost connection must all end in the same error block.
  it.each([
    ['a refusal', { status: 401, body: { message: 'Unauthenticated.' } }],
    ['an answer that is not JSON', { status: 200, raw: '<html>' }],
    ['no answer', 'network' as const],
  ])('%s shows the error block; "Try again" loads again', async (_name, failure) => {
    // The first answer fails the initial load; the second is kept for the click on "Try again".
    scriptFetch(failure, { body: { text_credits: 7, voice_credits: 1 } });
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadTavroCredits();
    expect($('creditsLoading').textContent).toContain("I couldn't check your credits.");
    // The service's own wording must not reach the screen.
    expect($('creditsLoading').textContent).not.toContain('Unauthenticated');
    expect(shown('creditsData')).toBe(false);
    expect(logged).toHaveBeenCalledWith('Credits error:', expect.any(Error));

    const retry = $('creditsLoading').querySelector<HTMLButtonElement>('button')!;
    expect(retry.textContent).toBe('Try again');
    retry.click();
    // Can be checked without waiting, because loadTavroCredits writes the loading text before its
    // first await.
    expect($('creditsLoading').textContent).toContain('Checking your credits...');
    await vi.waitFor(() => expect(shown('creditsData')).toBe(true));
    expect($('textCredits').textContent).toBe('7');
  });

  it('drops a reply overtaken by a newer load', async () => {
    // The promise executor below runs at once and replaces this placeholder, so the test can
    // decide when the slow reply arrives.
    let release: (r: Response) => void = () => {};
    const slow = new Promise<Response>((r) => (release = r));
    vi.stubGlobal(
      'fetch',
      vi
        .fn()
        .mockImplementationOnce(() => slow)
        .mockImplementationOnce(async () => new Response('{"text_credits":2}')),
    );
    // Deliberately not awaited: the first request hangs while the second starts and finishes.
    const first = loadTavroCredits();
    await loadTavroCredits();
    // The late reply does arrive, since this fake fetch ignores any abort. Its 99 must not replace
    // the 2 already shown.
    release(new Response('{"text_credits":99}'));
    await first;
    expect($('textCredits').textContent).toBe('2');
  });
});
