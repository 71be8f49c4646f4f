/*
 * Checks the creator dashboard from the outside: a scripted service answers, the page modules run,
 * and the tests read the resulting text and attributes from the document. Modules are imported
 * inside the tests, after the answers are in place, because they hold state from one load to the
 * next. The first group covers loading and drawing, including failures, hostile texts and replies
 * out of order; the other two cover the request wrapper and the timing of the message pill.
 */
import { describe, expect, it, vi } from 'vitest';
import { HOSTILE_STRINGS } from '../../common/hostile.ts';
import { FAKE_TIMERS, mountPage, scriptService, settle, text, usePage } from './test-page.ts';

const DASHBOARD = '/api/tavro/creator/dashboard';

/**
 * Deliberately uneven: totals come as strings and as numbers, and several records lack a status, a
 * name or a currency, so one reply exercises both the formatting and the fallbacks. Several tests
 * reuse it, so a changed figure here shifts expectations in more than one place.
 */
const FULL_REPLY = {
  user: { name: 'Adaeze Okonkwo', email: 'ada@example.com', referral_code: 'TAVDEMO26' },
  summary: {
    referred_students: 1234,
    pending_total: '3400.00',
    claimed_total: 6000,
    total_earned: '9400.5',
    available_balance: '4000.00',
  },
  students: [
    {
      id: 7,
      name: 'Tunde',
      subscription: { plan: 'Scholar', status: 'active', amount: 1500, currency: 'usd' },
    },
  ],
  earnings: [
    { id: 1, student: { name: 'Tunde' }, subscription_amount: 5000, commission_amount: 1000 },
    { id: 2, student: { email: 'ngozi@example.com' }, status: 'Pending' },
    { id: 3, student: null, status: 'claim_requested' },
    { id: 4, student: { name: 'Fatima' }, status: 'claimed', currency: 'usd', commission_amount: 3 },
  ],
  withdrawals: [
    { amount: 2000, currency: 'usd', status: 'paid', method: 'Bank transfer', created_at: 'soon' },
    { amount: '500' },
  ],
};

/**
 * The answers are scripted before the import, so nothing the modules do can reach an unprepared
 * service. The messages and state returned are the same instances the dashboard uses, which is
 * what lets a test change them and see the effect.
 */
async function start(answers: Parameters<typeof scriptService>[0]) {
  const sent = scriptService(answers);
  const page = await import('./dashboard.ts');
  const messages = await import('./messages.ts');
  const state = (await import('./state.ts')).creatorState;
  return { sent, page, messages, state };
}

/**
 * Copied into an array because a NodeList has no map.
 */
const rows = (id: string, selector: string) => [...document.querySelectorAll(`#${id} ${selector}`)];

usePage();

describe('loading the dashboard', () => {
  it('fills the figures and the three lists from one reply', async () => {
    const { page } = await start({ [DASHBOARD]: [{ json: FULL_REPLY }] });
    await page.loadCreatorDashboard();
    expect([text('creatorName'), text('userInitial'), text('referralCode')]).toEqual([
      'Adaeze Okonkwo',
      'A',
      'TAVDEMO26',
    ]);
    // The string "3400.00" and the number 6000 both end up grouped and with two decimals, while
    // the number of students is grouped only.
    expect(['statStudents', 'statPending', 'statClaimed', 'statTotal', 'availableBalance'].map(text)).toEqual(
      ['1,234', '₦3,400.00', '₦6,000.00', '₦9,400.50', '₦4,000.00'],
    );
    // Whitespace from the markup is collapsed before comparing. The leading T is the initial of
    // the name, and the currency "usd" becomes a capital prefix.
    expect(
      rows('studentsList', '[data-action="open-student"]').map((r) =>
        r.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    ).toEqual(['T Tunde Scholar • USD1,500.00 Active View →']);
    const earnings = rows('earningsList', '[data-earning]');
    // In order: no status at all, "Pending", "claim_requested" and "claimed". The first is treated
    // as pending, and the underscore turns into a space.
    expect(earnings.map((r) => r.querySelector('[data-badge]')?.textContent)).toEqual([
      'Pending',
      'Pending',
      'Claim requested',
      'Claimed',
    ]);
    // Only the claimed earning is green; a requested claim is still amber.
    expect(earnings.map((r) => r.querySelector('[data-badge]')?.getAttribute('data-badge'))).toEqual([
      'amber',
      'amber',
      'amber',
      'green',
    ]);
    // Only an earning whose status is exactly "pending" (or missing) can be claimed.
    expect(earnings.map((r) => r.querySelector('[data-action="open-claim"]') !== null)).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // The second student has only an e-mail address, which stands in for the name; the third is
    // null and becomes "Student".
    expect(earnings[1]?.textContent).toContain('ngozi@example.com');
    expect(earnings[2]?.textContent).toContain('Student');
    expect(earnings[3]?.textContent).toContain('USD3.00');
    expect(earnings[0]?.querySelector('svg')).not.toBeNull();
    const withdrawals = rows('withdrawalsList', '[data-withdrawal]').map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    // "soon" is no date, so a dash appears, as it does for a missing one. The second record has
    // only an amount and receives the default method and status. Both amounts carry ₦, although
    // the first record says "usd".
    expect(withdrawals).toEqual([
      '✓ ₦2,000.00 Bank transfer • — Paid',
      '↗ ₦500.00 Bank transfer • — Pending',
    ]);
  });

  // The shown name falls from name to e-mail to "Creator", and the initial follows whichever was
  // chosen. An empty referral code counts as missing.
  it.each([
    ['no user', { summary: {} }, ['Creator', 'C', 'Not available']],
    [
      'a user with neither name nor e-mail',
      { user: { referral_code: '' } },
      ['Creator', 'C', 'Not available'],
    ],
    [
      'a user known by e-mail only',
      { user: { email: 'zed@example.com' } },
      ['zed@example.com', 'Z', 'Not available'],
    ],
  ])('a first reply with %s', async (_name, reply, shown) => {
    const { page } = await start({ [DASHBOARD]: [{ json: reply }] });
    await page.loadCreatorDashboard();
    expect([text('creatorName'), text('userInitial'), text('referralCode')]).toEqual(shown);
  });

  it('keeps the name and the figures held before when a later reply lacks them, and treats a non-list as empty', async () => {
    // The second reply has neither user nor summary nor withdrawals, and its students field is a
    // string instead of a list.
    const { page } = await start({
      [DASHBOARD]: [{ json: FULL_REPLY }, { json: { students: 'many', earnings: FULL_REPLY.earnings } }],
    });
    await page.loadCreatorDashboard();
    await page.loadCreatorDashboard();
    // The name survives the second reply, but the referral code does not.
    expect([text('creatorName'), text('userInitial'), text('referralCode')]).toEqual([
      'Adaeze Okonkwo',
      'A',
      'Not available',
    ]);
    // Still the figure from the first reply. The lists behave differently: one that is absent or
    // malformed is drawn as empty, not kept.
    expect(text('availableBalance')).toBe('₦4,000.00');
    expect(text('studentsList')).toContain('No students yet');
    expect(rows('earningsList', '[data-earning]')).toHaveLength(4);
    expect(text('withdrawalsList')).toContain('No withdrawals yet');
  });

  it('shows shimmering placeholders in the stat cards while loading and keeps the balance', async () => {
    const { page } = await start({ [DASHBOARD]: [{ json: FULL_REPLY }] });
    await page.loadCreatorDashboard();
    // Called by itself after a finished load, so no reply comes to replace the placeholders before
    // they are examined.
    page.renderLoading();
    for (const id of ['statStudents', 'statPending', 'statClaimed', 'statTotal']) {
      expect(document.querySelector(`#${id} .creator-shimmer`)).not.toBeNull();
    }
    expect(text('availableBalance')).toBe('₦4,000.00');
  });

  // The rows follow apiRequest: message is preferred to error, and a failed reply without JSON
  // gives the general text. A success without JSON yields undefined, for which the dashboard has
  // its own wording. A rejected fetch is reported as being offline.
  it.each([
    [
      'a refusal with a message',
      { status: 401, json: { message: 'Please log in to continue.' } },
      'Please log in to continue.',
    ],
    ['a refusal with an error', { status: 500, json: { error: 'Database down' } }, 'Database down'],
    ['a refusal without JSON', { status: 502, text: '<h1>Bad gateway</h1>' }, 'Something went wrong.'],
    ['a success without JSON', { status: 200, text: '' }, 'Unable to load creator dashboard.'],
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      'You seem to be offline. Check your connection and try again.',
    ],
  ])('%s is announced, logged, and the held figures render', async (_name, answer, message) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { page } = await start({ [DASHBOARD]: [answer] });
    // Imported after start, so that the spy sits on the same TavroToast object the dashboard
    // modules would call.
    const toast = (await import('../shell/toast.ts')).TavroToast;
    const show = vi.spyOn(toast, 'show');
    await page.loadCreatorDashboard();
    expect(text('toast')).toBe(message);
    expect(document.getElementById('toast')?.classList.contains('show')).toBe(true);
    expect(errors).toHaveBeenCalledWith('Creator dashboard error:', expect.any(Error));
    // Before the toast fragment is set up the pill speaks alone.
    expect(show).not.toHaveBeenCalled();
    // Nothing was loaded before the failure, so the held figures are the starting zeros.
    expect(text('statPending')).toBe('₦0.00');
    expect(text('statStudents')).toBe('0');
    expect(text('studentsList')).toContain('No students yet');
  });

  it('announces through TavroToast as well once it is set up', async () => {
    const { page, messages } = await start({ [DASHBOARD]: [{ status: 403, json: { message: 'No.' } }] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const show = vi.spyOn((await import('../shell/toast.ts')).TavroToast, 'show');
    // From here on a message goes to both places, the pill and TavroToast.
    messages.setToastReady(true);
    await page.loadCreatorDashboard();
    expect(show).toHaveBeenCalledWith('error', 'No.', 'Oops');
  });

  it('shows hostile texts from the service as text', async () => {
    // Puts the text into nearly every displayed field. The earning's status stays "pending"
    // because only that value draws the claim button whose data-id is checked below.
    const reply = (h: string) => ({
      user: { name: h, email: h, referral_code: h },
      summary: {},
      students: [{ id: h, name: h, subscription: { plan: h, status: h, currency: h } }],
      earnings: [{ id: h, student: { name: h }, status: 'pending', currency: h, created_at: h }],
      withdrawals: [{ method: h, status: h, created_at: h }],
    });
    for (const hostile of HOSTILE_STRINGS) {
      // Fresh modules and a fresh page for each string; otherwise a name held or drawn in the
      // previous round could satisfy or spoil the next.
      vi.resetModules();
      mountPage();
      const { page } = await start({ [DASHBOARD]: [{ json: reply(hostile) }] });
      await page.loadCreatorDashboard();
      expect(text('creatorName')).toBe(hostile);
      expect(text('referralCode')).toBe(hostile);
      expect(document.querySelector('#studentsList [data-name]')?.textContent).toBe(hostile);
      // An exact match shows that quotes in the text did not end the attribute early.
      expect(document.querySelector('#studentsList [data-action]')?.getAttribute('data-id')).toBe(hostile);
      expect(
        document.querySelector('#earningsList [data-action="open-claim"]')?.getAttribute('data-id'),
      ).toBe(hostile);
      expect(text('withdrawalsList')).toContain(hostile);
      // If a string had been parsed as markup, one of these elements would be in the document.
      expect(document.querySelectorAll('script, img, svg[onload], b')).toHaveLength(0);
    }
  });
  it('draws only the newest of two reloads when the older answers last', async () => {
    // Collects one answer function per request, in the order of the calls, so the test decides
    // which reply arrives first.
    const replies: Array<(balance: string) => void> = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((resolve) => {
            replies.push((balance) =>
              resolve(
                new Response(JSON.stringify({ ...FULL_REPLY, summary: { available_balance: balance } })),
              ),
            );
          }),
      ),
    );
    const page = await import('./dashboard.ts');
    const afterClaim = page.loadCreatorDashboard();
    const afterWithdrawal = page.loadCreatorDashboard();
    // Nothing is awaited between the two loads and this line, so both must already have called
    // fetch. The second load is answered first and draws 5,400; the 6,400 of the first comes later
    // and has to be discarded.
    replies[1]?.('5400.00');
    await afterWithdrawal;
    replies[0]?.('6400.00');
    await afterClaim;
    expect(text('availableBalance')).toBe('₦5,400.00');
  });
});

describe('the request wrapper', () => {
  it('sends JSON headers, the stored token at each call, and no cookies', async () => {
    const { sent } = await start({ '/x': [{ json: { ok: true } }] });
    const { apiRequest } = await import('./api.ts');
    await apiRequest('/x');
    // Stored between two calls of the same imported function, so the header on the second call
    // proves that the token is read anew and not remembered from the import.
    localStorage.setItem('tavroToken', 'tok-1');
    expect(await apiRequest('/x', { method: 'POST', body: { a: 1 } })).toEqual({ ok: true });
    expect(sent[0]).toMatchObject({ method: 'GET', credentials: 'omit', body: undefined });
    // toEqual demands exactly these headers, so an Authorization header without a token would fail
    // here.
    expect(sent[0]?.headers).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(sent[1]).toMatchObject({ method: 'POST', body: { a: 1 } });
    expect(sent[1]?.headers).toMatchObject({ Authorization: 'Bearer tok-1' });
    // Requires single slashes: an address ending in "host/api/x" passes, one ending in
    // "host//api/x" does not.
    expect(sent[1]?.url).toMatch(/^http.*[^/]\/api\/x$/);
  });
});

describe('the message pill', () => {
  it('hides 2800 ms after the last of two messages', async () => {
    // Installed before the modules are imported and any message is shown, so the pill's timer runs
    // on the fake clock.
    vi.useFakeTimers(FAKE_TIMERS);
    const { messages } = await start({});
    const pill = document.getElementById('toast')!;
    messages.showToast('first');
    vi.advanceTimersByTime(2000);
    messages.showToast('second');
    // The first message alone would end at 2800 ms. The second, shown at 2000, starts the wait
    // again, so the pill is still there at 4799 and gone at 4800.
    vi.advanceTimersByTime(2799);
    expect(pill.classList.contains('show')).toBe(true);
    expect(pill.textContent).toBe('second');
    vi.advanceTimersByTime(1);
    expect(pill.classList.contains('show')).toBe(false);
    await settle();
  });
});
