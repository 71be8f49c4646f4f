/*
 * Pins the pure rules in logic.ts with tables of inputs and expected results, mostly at the edges:
 * limits, unreadable values, times in the future or past. Times are measured against a fixed
 * moment passed in as an argument, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTime,
  formatWalletMoney,
  identitySlug,
  isAdminFlag,
  isUuid,
  pageInfo,
  personalReferralCode,
  platformUpdateImageUrl,
  referralFromAddress,
  referralLink,
  sortAnnouncements,
  timeAgo,
  timeLeft,
  truncate,
} from './logic.ts';

const NOW = Date.parse('2026-12-28T10:00:00Z');
const MIN = 60_000;

describe('wallet', () => {
  it('formats naira for the en-NG locale', () => {
    expect(formatWalletMoney(1500.5)).toBe(formatWalletMoney('1500.50'));
    // Only the digits and separators are matched, which leaves the placement of the currency sign
    // to the locale data.
    expect(formatWalletMoney(1500.5)).toMatch(/1,500\.5/);
    expect(formatWalletMoney(null)).toBe(formatWalletMoney(0));
    expect(formatWalletMoney('not a number')).toBe(formatWalletMoney(0));
  });
});

describe('referrals', () => {
  it.each([
    [' tavro12 ', 'TAVRO12'],
    ['abc', null],
    ['A'.repeat(41), null],
    ['AB CD', null],
    ['ab.cd', null],
    ['ÉCOLE1', null],
    ['my_code-1', 'MY_CODE-1'],
  ])('captures %j from the address as %j', (ref, code) => {
    // The code is trimmed and upper-cased before the length and character check. Accented letters
    // are refused here, whereas identitySlug reduces them to their base letter.
    expect(referralFromAddress(ref)).toBe(code);
  });

  it('makes the personal code from the identity slug', () => {
    expect(identitySlug('Your profile')).toBe('YOURPROFILE');
    // NFKD splits each accented letter into a base letter and a mark; the marks and the space are
    // then removed, leaving "Omoe". Characters with no Latin base vanish entirely.
    expect(identitySlug('Ọmọ é')).toBe('OMOE');
    expect(identitySlug('漢字')).toBe('');
    expect(personalReferralCode('YOURPROFILE', 0.123456789)).toMatch(/^TAVROOFILE[0-9A-Z]{5}$/);
    // 0.5 in base 36 is "0.i", so the random part can be a single character; hence 1 to 5 here.
    expect(personalReferralCode('42', 0.5)).toMatch(/^TAVRO42[0-9A-Z]{1,5}$/);
    expect(personalReferralCode('', 0.987654321)).toMatch(/^TAVROJOIN[0-9A-Z]{5}$/);
  });

  it('puts the code into the link, keeps other parameters and drops the fragment', () => {
    expect(referralLink('https://tavro.app/connect/?ref=OLD&x=1#update-3', 'TAVRONEW12')).toBe(
      'https://tavro.app/connect/?ref=TAVRONEW12&x=1',
    );
  });

  it.each([
    ['0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f60', true],
    ['0B7E6C1A-3F2D-4C5B-9A8E-1D2C3B4A5F60', true],
    ['0b7e6c1a-3f2d-0c5b-9a8e-1d2c3b4a5f60', false],
    ['0b7e6c1a-3f2d-4c5b-7a8e-1d2c3b4a5f60', false],
    ['not-a-uuid', false],
  ])('tells whether %s is a guest identifier', (value, ok) => {
    // The two rejected near misses differ in one digit each: the third group must start with 1 to
    // 8, the fourth with 8, 9, a or b.
    expect(isUuid(value)).toBe(ok);
  });
});

describe('texts', () => {
  it.each([
    [NOW - 30_000, 'Just now'],
    [NOW - 59 * MIN, '59m ago'],
    [NOW - 60 * MIN, '1h ago'],
    [NOW - 48 * 60 * MIN, '48h ago'],
    [NOW + 5 * MIN, 'Just now'],
  ])('timeAgo(%d) is %s', (ms, text) => {
    // Minutes are rounded down, and a future time is clamped to zero. Hours are the largest unit,
    // so two days read "48h ago".
    expect(timeAgo(ms, NOW)).toBe(text);
  });

  it.each([
    [NOW + 24 * 60 * MIN, 'in 24 hours'],
    [NOW + 61 * MIN, 'in 2 hours'],
    [NOW + 30 * MIN, 'in less than 1 hour'],
    [NOW - MIN, 'in less than 1 hour'],
  ])('timeLeft(%d) is %s', (ms, text) => {
    // Hours are rounded up: 61 minutes is 1.02 hours and becomes 2. Anything that rounds to 1 or
    // less, past times included, shares one text.
    expect(timeLeft(ms, NOW)).toBe(text);
  });

  it('formats recorder time, truncates and pages', () => {
    expect([65, 0, -3, Number.NaN, '7' as unknown].map(formatTime)).toEqual([
      '01:05',
      '00:00',
      '00:00',
      '00:00',
      '00:00',
    ]);
    // The text has 103 characters. Cutting at 100 keeps one trailing space, which is dropped
    // before the dots are added.
    expect(truncate(`${'a'.repeat(99)}  bc`, 100)).toBe(`${'a'.repeat(99)}...`);
    expect(truncate('short')).toBe('short');
    expect(pageInfo(1, 1234)).toBe('Showing 1–12 of 1234 students');
    // Page 3 starts at 2 × 12 + 1 = 25, and its end of 36 is capped at the total of 30.
    expect(pageInfo(3, 30)).toBe('Showing 25–30 of 30 students');
    expect(pageInfo(1, 0)).toBe('No students to show');
  });
});

describe('announcements', () => {
  it.each([
    ['https://cdn.tavro.app/a.png', 'https://cdn.tavro.app/a.png'],
    ['HTTPS://cdn.tavro.app/a.png', 'HTTPS://cdn.tavro.app/a.png'],
    ['  /img/a.png ', '/img/a.png'],
    ['//evil.example/a.png', ''],
    ['http://cdn.tavro.app/a.png', ''],
    ['data:image/png;base64,xx', ''],
    ['javascript:alert(1)', ''],
  ])('shows the picture %j as %j', (image, shown) => {
    // A leading "//" would take the picture from another host, so it is refused although it starts
    // with a slash.
    expect(platformUpdateImageUrl(image)).toBe(shown);
  });

  it('sorts oldest first, an undated one by its id before the dated ones', () => {
    const sorted = sortAnnouncements([
      { id: 1, published_at: '2026-12-02T00:00:00Z' },
      { id: 2, created_at: '2026-12-01T00:00:00Z' },
      { id: 3 },
    ]);
    // The undated entry sorts by its id, 3, far below the millisecond timestamps of the others.
    // Entry 2 has no published_at, so its created_at counts.
    expect(sorted.map((u) => u.id)).toEqual([3, 2, 1]);
  });

  it.each([
    [1, true],
    ['1', true],
    [true, true],
    [0, false],
    [false, false],
    [undefined, false],
  ])('is_admin %j counts as %s', (value, admin) => {
    expect(isAdminFlag(value)).toBe(admin);
  });
});
