/*
 * Runs the formatters of format.ts through tables of inputs and expected texts, malformed and
 * missing values included. The functions hold no state, so each row stands alone and needs no
 * setup. Grouping commas and decimal points come from the runtime's default locale, so these
 * expectations hold where that locale writes 1,500.00.
 */
import { describe, expect, it } from 'vitest';
import { capitalize, formatDate, formatMoney, formatNumber, referralLink, statusBadge } from './format.ts';

describe('formatMoney', () => {
  // The inner array is the argument list. A currency that is left out takes the default, while
  // null or blank text falls back to NGN inside formatMoney.
  it.each([
    [[1500], '₦1,500.00'],
    [['1500.5', 'NGN'], '₦1,500.50'],
    [[15.5, 'usd'], 'USD15.50'],
    [[1500, 'usd'], 'USD1,500.00'],
    [[2000, ' ngn '], '₦2,000.00'],
    [[0.005], '₦0.01'],
    [[undefined], '₦0.00'],
    [['', 'NGN'], '₦0.00'],
    [['lots'], '₦0.00'],
    [[{}, null], '₦0.00'],
  ] as [unknown[], string][])('%j -> %s', (args, text) => {
    expect(formatMoney(...(args as [unknown, unknown]))).toBe(text);
  });
});

describe('formatNumber', () => {
  it.each([
    [1234, '1,234'],
    ['12', '12'],
    [undefined, '0'],
  ])('%j -> %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});

describe('formatDate', () => {
  // The empty values and {} are turned away before a Date is built; 'not a date' and NaN fail on
  // the invalid time.
  it.each([undefined, null, '', 'not a date', {}, Number.NaN])('%j -> —', (value) => {
    expect(formatDate(value)).toBe('—');
  });

  it('gives the day, the short month and the year', () => {
    // Noon UTC stays on 5 March in zones from UTC-12 to just short of UTC+12, and the pattern
    // accepts either order.
    expect(formatDate('2026-03-05T12:00:00Z')).toMatch(/^(5 Mar 2026|Mar 5, 2026)$/);
  });
});

describe('capitalize', () => {
  it.each([
    ['claim_requested', 'Claim requested'],
    ['paid', 'Paid'],
    ['_x_y', '_x y'],
    ['éCOLE', 'ÉCOLE'],
    ['', ''],
    [null, ''],
    [7, '7'],
  ])('%j -> %j', (value, text) => {
    expect(capitalize(value)).toBe(text);
  });
});

describe('statusBadge', () => {
  // Lower-casing comes before the lookup. 'constructor' is inherited by plain objects, so grey
  // proves that only own keys count.
  it.each([
    ['claimed', 'green'],
    ['PAID', 'green'],
    ['Completed', 'green'],
    ['active', 'green'],
    ['pending', 'amber'],
    ['Claim_Requested', 'amber'],
    ['processing', 'amber'],
    ['failed', 'red'],
    ['cancelled', 'red'],
    ['inactive', 'grey'],
    ['constructor', 'grey'],
    [undefined, 'grey'],
  ])('%j -> %s', (status, colour) => {
    expect(statusBadge(status)).toBe(colour);
  });
});

describe('referralLink', () => {
  it.each([
    ['TAVDEMO26', 'https://tavro.app/onboard?ref=TAVDEMO26'],
    ['', 'https://tavro.app/onboard?ref='],
    ['A B', 'https://tavro.app/onboard?ref=A%20B'],
    ["-_.!~*'()", "https://tavro.app/onboard?ref=-_.!~*'()"],
    ['a&b=c#d/é', 'https://tavro.app/onboard?ref=a%26b%3Dc%23d%2F%C3%A9'],
  ])('%j -> %s', (code, link) => {
    expect(referralLink('https://tavro.app', code)).toBe(link);
  });
});
