/*
 * Checks the naira parser on numbers, text and other types, then its bounds, then the message text
 * that drops the kobo when they are zero.
 */
import { describe, expect, it } from 'vitest';
import { nairaText, toKobo } from './money.ts';

describe('toKobo', () => {
  // A number is judged by its decimal text, so 0.29 gives 29 without float error, while 0.1 + 0.2
  // reads 0.30000000000000004 and fails the two-decimal pattern.
  it.each([
    [1500, 150000],
    [1500.5, 150050],
    [0.1, 10],
    [0.29, 29],
    [1.1, 110],
    ['1500.50', 150050],
    ['19.99', 1999],
    [' 20 ', 2000],
    [0, 0],
    // Float sums that a client might send are not silently rounded.
    [0.1 + 0.2, null],
    [1500.555, null],
    [1.005, null],
    ['1,500', null],
    ['1e3', null],
    ['1.2.3', null],
    [-5, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [1e21, null],
    ['9'.repeat(16), null],
    ['', null],
    [null, null],
    [true, null],
  ])('%j -> %j', (value, kobo) => {
    expect(toKobo(value)).toBe(kobo);
  });

  // Values are in naira but bounds in kobo, and both bounds are inclusive: 1 becomes 100 and meets
  // a minimum of 100.
  it.each([
    [0.99, { minKobo: 100 }, null],
    [1, { minKobo: 100 }, 100],
    [5_000_000, { maxKobo: 500_000_000 }, 500_000_000],
    [5_000_000.01, { maxKobo: 500_000_000 }, null],
  ])('keeps the caller’s bounds: %j within %j -> %j', (value, bounds, kobo) => {
    expect(toKobo(value, bounds)).toBe(kobo);
  });
});

describe('nairaText', () => {
  it.each([
    [125050, '₦1,250.50'],
    [100, '₦1'],
    [5, '₦0.05'],
  ])('%j -> %s', (kobo, text) => {
    expect(nairaText(kobo)).toBe(text);
  });
});
