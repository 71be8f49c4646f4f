/*
 * Runs the dialogs against a scripted service and a real document, checking what the user sees and
 * which requests leave. Each case calls start, which loads the dashboard from one fixed reply so
 * that the shared creator state is filled, and then acts through the dialog functions. Results are
 * read back from the dialog element, the toast text and the list of sent requests. Timing cases
 * switch to fake timers before start, so that the closing and reopening delays can be stepped to
 * the millisecond.
 */
import { describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, scriptService, settle, text, usePage } from './test-page.ts';

const DASHBOARD = '/api/tavro/creator/dashboard';
const WITHDRAW = '/api/tavro/creator/withdrawals';
const CLAIM = '/api/tavro/creator/earnings/11/claim';

/**
 * The gaps are deliberate material for the fallbacks: student 7 has a subscription without plan,
 * amount or dates, student '8' has neither name nor subscription, and the earning has no currency.
 * The ids mix number and text to exercise the lookup.
 */
const REPLY = {
  user: { name: 'Ada', email: 'ada@example.com', referral_code: 'TAVDEMO26' },
  summary: { available_balance: '2000.00' },
  students: [
    {
      id: 7,
      name: 'Seven',
      email: 'seven@example.com',
      total_earned: 300,
      subscription: { status: 'claim_requested', currency: 'usd' },
    },
    { id: '8', email: 'eight@example.com' },
  ],
  earnings: [{ id: 11, student: { name: 'Tunde' }, commission_amount: '1000.00' }],
  withdrawals: [],
};

/**
 * Answers are spread after the default, so a case that scripts the dashboard itself must list the
 * first load's reply too. The service is scripted before the modules are imported and the load
 * runs.
 */
async function start(answers: Parameters<typeof scriptService>[0] = {}) {
  const sent = scriptService({ [DASHBOARD]: [{ json: REPLY }], ...answers });
  const dashboard = await import('./dashboard.ts');
  await dashboard.loadCreatorDashboard();
  // Emptying the same array drops the opening dashboard request, so a case counts only the
  // requests it causes itself.
  sent.length = 0;
  return {
    sent,
    dialogs: await import('./dialogs.ts'),
    modal: await import('./modal.ts'),
    state: (await import('./state.ts')).creatorState,
  };
}

/**
 * Looked up anew on every call, because opening another dialog replaces the element.
 */
const dialog = () => document.querySelector<HTMLElement>('#modalRoot [role="dialog"]');
const heading = () => dialog()?.querySelector('h2')?.textContent ?? null;
const button = (id: string) => document.getElementById(id) as HTMLButtonElement;
const setField = (id: string, value: string) => {
  (document.getElementById(id) as HTMLInputElement).value = value;
};
/**
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
const submit = () => new Event('submit', { cancelable: true });

usePage();

describe('the dialog frame', () => {
  it('replaces one dialog by another, and a close followed at once by an opening keeps the new one', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { dialogs, modal } = await start();
    dialogs.openReferralModal();
    dialogs.openProfileModal();
    expect(document.querySelectorAll('#modalRoot [role="dialog"]')).toHaveLength(1);
    expect(heading()).toBe('Creator account');
    vi.advanceTimersByTime(20);
    expect(dialog()?.classList.contains('open')).toBe(true);

    // The close has a removal pending when the next dialog opens. Stepping 300 ms goes past the
    // 230 ms delay, so a removal left running would have taken the new dialog and the scroll lock
    // with it.
    modal.closeModal();
    dialogs.openWithdrawModal();
    vi.advanceTimersByTime(300);
    expect(heading()).toBe('Withdraw money');
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);

    // A second close at the same moment changes nothing: the element is still there at 229 ms and
    // gone at 230, together with the class on the body.
    modal.closeModal();
    modal.closeModal();
    vi.advanceTimersByTime(229);
    expect(dialog()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(dialog()).toBeNull();
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
  });

  it('closes on a click on the backdrop, not on one inside the panel', async () => {
    const { dialogs, modal } = await start();
    dialogs.openProfileModal();
    const panel = dialog()!.firstElementChild as HTMLElement;
    // A plain object with a target is enough here, and it lets the case choose the clicked element
    // without dispatching a real click.
    modal.handleModalBackdrop({ target: panel } as unknown as Event);
    expect(modal.isModalOpen()).toBe(true);
    modal.handleModalBackdrop({ target: dialog() } as unknown as Event);
    // The modal counts as closed at once, although its element stays in the document until the
    // closing delay has passed.
    expect(modal.isModalOpen()).toBe(false);
  });
});

describe('the referral dialog', () => {
  it('builds the link from the page origin, and without a code says so', async () => {
    const { dialogs, state } = await start();
    dialogs.openReferralModal();
    expect(text('referralLink')).toBe(`${location.origin}/onboard?ref=TAVDEMO26`);
    // The code is changed in the state and the dialog opened again, because its content is built
    // at opening and does not follow later changes.
    state.referralCode = '';
    dialogs.openReferralModal();
    expect(text('referralDialogCode')).toBe('Not available');
    expect(text('referralLink')).toMatch(/\/onboard\?ref=$/);
    await dialogs.copyReferralCode();
    expect(text('toast')).toBe('Referral code unavailable.');
  });

  // The refused write rejects as a browser does when clipboard permission is denied, and the case
  // expects a message instead of a rejected promise.
  it.each([
    ['a granted write', async () => {}, 'Copied to clipboard.'],
    [
      'a refused write',
      async () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'Unable to copy.',
    ],
  ])('reports %s', async (_name, writeText, message) => {
    const { dialogs } = await start();
    const write = vi.fn(writeText);
    vi.stubGlobal('navigator', { clipboard: { writeText: write } });
    await dialogs.copyReferralCode();
    expect(write).toHaveBeenCalledWith('TAVDEMO26');
    expect(text('toast')).toBe(message);
  });

  it("opens the account dialog's referral tools 500 ms after closing it", async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { dialogs } = await start();
    dialogs.openProfileModal();
    expect(dialog()?.textContent).toContain('ada@example.com');
    dialogs.openReferralFromProfile();
    // The first dialog is removed at 230 ms, so at 499 ms no dialog is left, and the next
    // millisecond opens the referral one.
    vi.advanceTimersByTime(499);
    expect(dialog()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(heading()).toBe('Invite students');
  });
});

describe('student details', () => {
  // The number 7 and the text '7' find the same record, and the number 8 finds the one stored as
  // '8'. That student has no name, so the email is shown in its place.
  it.each([
    [7, 'Seven'],
    ['7', 'Seven'],
    [8, 'eight@example.com'],
  ])('id %j opens the student compared as text', async (id, name) => {
    const { dialogs } = await start();
    dialogs.openStudentModal(id);
    expect(heading()).toBe('Student details');
    expect(dialog()?.querySelector('p')?.textContent).toBe(name);
  });

  it('shows the subscription in its currency with fallbacks, and an unknown id opens nothing', async () => {
    const { dialogs } = await start();
    dialogs.openStudentModal(7);
    // Runs of white space from the template are collapsed so that the parts below can be matched
    // as plain text.
    const shown = dialog()!.textContent!.replace(/\s+/g, ' ');
    // The absent amount becomes USD0.00, and total_earned of 300 takes the subscription's currency
    // to become USD300.00. Labels such as Billing touch their dash because no white space
    // separates the two elements.
    for (const part of [
      'Plan Free',
      'Status Claim requested',
      'Student paid USD0.00',
      'You earned USD300.00',
      'Billing—',
      'Joined—',
    ]) {
      expect(shown).toContain(part);
    }
    dialogs.openStudentModal(8);
    expect(dialog()!.textContent).toContain('Inactive');
    dialogs.openStudentModal(99);
    expect(text('toast')).toBe('Student details unavailable.');
    // The failed lookup returns before anything is opened, so the dialog of student 8 stays on
    // screen.
    expect(heading()).toBe('Student details');
  });
});

describe('claiming an earning', () => {
  it('an unknown earning is reported and no dialog opens', async () => {
    const { dialogs } = await start();
    dialogs.openClaimModal('12');
    expect(text('toast')).toBe('Earning not found.');
    expect(dialog()).toBeNull();
  });

  it('a 200 without a body counts as done: the dialog closes and the dashboard reloads', async () => {
    const { dialogs, modal, sent } = await start({ [CLAIM]: [{ status: 200, text: '' }] });
    dialogs.openClaimModal(11);
    expect(text('confirmClaimButton')).toBe('Claim ₦1,000.00');
    // The promise is held back so that the busy button can be checked: claimEarning disables it
    // before its first await.
    const claiming = dialogs.claimEarning(11);
    expect(button('confirmClaimButton').disabled).toBe(true);
    expect(text('confirmClaimButton')).toBe('Claiming...');
    await claiming;
    expect(modal.isModalOpen()).toBe(false);
    expect(text('toast')).toBe('Earning claimed successfully.');
    // The order matters as well as the content: the reload must follow the claim, or it would
    // fetch the figures from before it.
    expect(sent.map((s) => [s.method, new URL(s.url).pathname])).toEqual([
      ['POST', CLAIM],
      ['GET', DASHBOARD],
    ]);
    // The claim sends no body; the earning is named by the path alone.
    expect(sent[0]?.body).toBeUndefined();
  });

  // Three tries use up the three answers in turn. The first gets no reply, so the second repeats
  // its key; the second is answered with 409, so the third carries a new one.
  it('a refusal keeps the dialog open with "Try again" and a fresh request id; a lost reply keeps the id', async () => {
    const { dialogs, modal, sent } = await start({
      [CLAIM]: [
        new TypeError('Failed to fetch'),
        { status: 409, json: { message: 'This earning has already been claimed.' } },
        {},
      ],
    });
    dialogs.openClaimModal(11);
    await dialogs.claimEarning(11);
    expect(text('toast')).toBe('You seem to be offline. Check your connection and try again.');
    expect(text('confirmClaimButton')).toBe('Try again');
    await dialogs.claimEarning(11);
    expect(text('toast')).toBe('This earning has already been claimed.');
    expect(button('confirmClaimButton').disabled).toBe(false);
    expect(modal.isModalOpen()).toBe(true);
    await dialogs.claimEarning(11);
    const keys = sent.map((s) => s.headers['Idempotency-Key']);
    expect(keys[0]).toBeTruthy();
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[1]);
    // Two failures and one success give one reload, since a failed claim returns before reaching
    // it.
    expect(sent.filter((s) => s.url.endsWith(DASHBOARD))).toHaveLength(1);
  });

  it("a claim followed by a failed reload ends with the load's failure", async () => {
    // The first dashboard reply is used up by start and the second, a 500, by the reload after the
    // claim.
    const { dialogs } = await start({
      [CLAIM]: [{ json: { success: true } }],
      [DASHBOARD]: [{ json: REPLY }, { status: 500, json: { message: 'Reload failed.' } }],
    });
    dialogs.openClaimModal(11);
    await dialogs.claimEarning(11);
    // The toast holds the latest message, so the reload's failure has replaced the claim's success
    // text.
    expect(text('toast')).toBe('Reload failed.');
  });
});

describe('requesting a withdrawal', () => {
  // The defaults form a complete set of bank details, so a case names only the values it wants to
  // spoil.
  const fill = (amount: string, bank = 'GTBank', number = '0123456789', name = 'Ada Obi') => {
    setField('withdrawAmount', amount);
    setField('bankName', bank);
    setField('accountNumber', number);
    setField('accountName', name);
  };

  it('sets the form limits from the balance when the dialog opens', async () => {
    const { dialogs } = await start();
    dialogs.openWithdrawModal();
    const amount = document.getElementById('withdrawAmount') as HTMLInputElement;
    // The balance arrives as the text '2000.00' and reaches the limit as the number 2000, hence a
    // maximum without decimals.
    expect([amount.min, amount.max, amount.step, amount.required]).toEqual(['1', '2000', '0.01', true]);
    dialogs.setWithdrawAmount(1500);
    expect(amount.value).toBe('1500.00');
    // An amount that is not there counts as zero and still gets two decimals.
    dialogs.setWithdrawAmount(undefined);
    expect(amount.value).toBe('0.00');
  });

  // Each row passes the checks before the one it is meant to fail. An empty amount converts to 0
  // and so gets the same message as a typed 0, while 2000.01 is one hundredth above the balance.
  it.each([
    ['an amount of 0', ['0'], 'Enter a valid amount.'],
    ['an empty amount', [''], 'Enter a valid amount.'],
    ['more than the balance', ['2000.01'], 'Amount exceeds your available balance.'],
    ['a bank of blanks', ['100', '   '], 'Enter your bank.'],
    ['no account number', ['100', 'GTBank', ' '], 'Enter your account number.'],
    ['no account name', ['100', 'GTBank', '0123456789', ''], 'Enter your account name.'],
  ])('stops at %s without a request', async (_name, values, message) => {
    const { dialogs, sent } = await start();
    dialogs.openWithdrawModal();
    fill(...(values as [string]));
    const event = submit();
    await dialogs.submitWithdrawal(event);
    expect(event.defaultPrevented).toBe(true);
    expect(text('toast')).toBe(message);
    // The label is untouched because the button turns busy only after all checks have passed.
    expect(text('submitWithdrawalButton')).toBe('Request withdrawal');
    expect(sent).toHaveLength(0);
  });

  it('checks against the balance held now, not the one shown when the dialog opened', async () => {
    const { dialogs, state, sent } = await start();
    dialogs.openWithdrawModal();
    // The open form still carries a maximum of 2000, but 500 is compared with the 100 now in the
    // state and refused.
    state.summary.available_balance = '100.00';
    fill('500');
    await dialogs.submitWithdrawal(submit());
    expect(text('toast')).toBe('Amount exceeds your available balance.');
    expect(sent).toHaveLength(0);
  });

  it('sends the trimmed details with the amount as a number, then closes and reloads', async () => {
    const { dialogs, modal, sent } = await start({ [WITHDRAW]: [{ status: 201, json: { success: true } }] });
    dialogs.openWithdrawModal();
    fill('1500.50', '  GTBank ', ' 0123456789 ', ' Ada Obi ');
    // Not awaited yet, so the request is still running when the second submit comes and finds the
    // button disabled.
    const pending = dialogs.submitWithdrawal(submit());
    expect(text('submitWithdrawalButton')).toBe('Submitting...');
    // A second submit while the first runs (Enter in a field) sends nothing more.
    await dialogs.submitWithdrawal(submit());
    await pending;
    // '1500.50' is sent as the number 1500.5, whereas the account number stays text and so keeps
    // its leading zero.
    expect(sent[0]?.body).toEqual({
      amount: 1500.5,
      method: 'bank',
      bank_name: 'GTBank',
      account_number: '0123456789',
      account_name: 'Ada Obi',
    });
    expect(sent.filter((s) => s.url.endsWith(WITHDRAW))).toHaveLength(1);
    expect(modal.isModalOpen()).toBe(false);
    expect(text('toast')).toBe('Withdrawal request submitted.');
    expect(sent.at(-1)?.url).toMatch(/dashboard$/);
  });

  it('a refusal keeps the values and offers "Try again"', async () => {
    const { dialogs, modal } = await start({
      [WITHDRAW]: [{ status: 422, json: { message: 'The smallest withdrawal is ₦1,000.00.' } }],
    });
    dialogs.openWithdrawModal();
    fill('100');
    await dialogs.submitWithdrawal(submit());
    expect(text('toast')).toBe('The smallest withdrawal is ₦1,000.00.');
    expect(text('submitWithdrawalButton')).toBe('Try again');
    expect(button('submitWithdrawalButton').disabled).toBe(false);
    // Nothing redraws the form after a refusal, so the user can correct the amount and submit
    // again.
    expect((document.getElementById('withdrawAmount') as HTMLInputElement).value).toBe('100');
    expect(modal.isModalOpen()).toBe(true);
  });

  it('a success after the dialog was closed still reloads and closes whatever dialog is open then', async () => {
    const { dialogs, modal } = await start({ [WITHDRAW]: [{ status: 201, json: {} }] });
    dialogs.openWithdrawModal();
    fill('100');
    // The values are read before the first await, so closing the form right afterwards does not
    // change what is sent.
    const pending = dialogs.submitWithdrawal(submit());
    modal.closeModal();
    dialogs.openProfileModal();
    await pending;
    expect(modal.isModalOpen()).toBe(false);
    expect(text('toast')).toBe('Withdrawal request submitted.');
    await settle();
  });
});
