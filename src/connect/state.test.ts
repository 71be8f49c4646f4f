import { describe, expect, it } from 'vitest';
import { BillingKeys, type DirectoryFilters } from './state.ts';

const none: DirectoryFilters = { search: '', course: '', country: '', interest: '' };
const keys = () => {
  let n = 0;
  return new BillingKeys(() => `k${++n}`);
};

describe('directory billing keys', () => {
  it.each([
    [1, '', false],
    [1, 'law', true],
    [2, 'law', false],
    [2, '', false],
    [3, '', true],
    [4, 'law', true],
  ])('page %d with search %j is charged: %s', (page, search, charged) => {
    expect(keys().keyFor(page, { ...none, search }) !== null).toBe(charged);
  });

  it('gives each paid thing its own key and the same thing the same key', () => {
    const k = keys();
    const law = k.keyFor(1, { ...none, search: 'law' });
    expect(k.keyFor(1, { ...none, search: ' law ' })).toBe(law);
    const ghana = k.keyFor(1, { ...none, search: 'law', country: 'Ghana' });
    const kenya = k.keyFor(1, { ...none, search: 'law', country: 'Kenya' });
    const page3 = k.keyFor(3, { ...none, search: 'law' });
    const page4 = k.keyFor(4, { ...none, search: 'law' });
    const page3Ghana = k.keyFor(3, { ...none, search: 'law', country: 'Ghana' });
    expect(new Set([law, ghana, kenya, page3, page4, page3Ghana]).size).toBe(6);
    expect(k.keyFor(3, { ...none, search: 'law' })).toBe(page3);
  });

  it('starts new charges after a reset, even for a search seen before', () => {
    const k = keys();
    const first = k.keyFor(1, { ...none, search: 'law' });
    const page3 = k.keyFor(3, none);
    k.reset();
    expect(k.keyFor(1, { ...none, search: 'law' })).not.toBe(first);
    expect(k.keyFor(3, none)).not.toBe(page3);
  });
});
