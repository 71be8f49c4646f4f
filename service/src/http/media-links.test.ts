/*
 * Checks that signed media addresses expire on a rounded clock and are accepted only for exactly
 * what was signed. One link is signed once and its query shared; each table case spreads its
 * changes over a copy, so cases stay independent. The key and the clock are fixed, which makes the
 * results repeatable.
 */
import { describe, expect, it } from 'vitest';
import {
  checkMediaLink,
  LINK_LIFETIME_MS,
  LINK_STEP_MS,
  linkExpiry,
  signedMediaPath,
} from './media-links.ts';

const SECRET = Buffer.alloc(32, 7);
const NOW = Date.parse('2026-12-28T10:03:00Z');
const FILE = `${'a'.repeat(32)}.png`;

/**
 * URL needs an absolute address, so a dummy base is added; only the query is kept.
 */
function queryOf(path: string): Record<string, string> {
  return Object.fromEntries(new URL(path, 'http://x').searchParams);
}

describe('media links', () => {
  const link = { area: 'stories', file: FILE, viewer: 42, expires: linkExpiry(NOW) };
  const query = queryOf(signedMediaPath('/r', SECRET, link));

  // NOW is 10:03, so an hour later is 11:03, rounded up to 11:10: 67 minutes, within the 60 to 70
  // allowed. A cap five seconds ahead wins over that.
  it('lasts at least the lifetime, in whole steps, and never past the cap', () => {
    expect(link.expires - NOW).toBeGreaterThanOrEqual(LINK_LIFETIME_MS);
    expect(link.expires - NOW).toBeLessThan(LINK_LIFETIME_MS + LINK_STEP_MS);
    expect(link.expires % LINK_STEP_MS).toBe(0);
    expect(linkExpiry(NOW, NOW + 5000)).toBe(NOW + 5000);
  });

  // The signature is compared before the expiry, so a changed expiry reads as forged, not expired.
  // A list is read as an empty string, yet the other two fields are present, so it is forged
  // rather than unsigned.
  it.each([
    ['the signed address', {}, 'stories', FILE, NOW, { ok: true, viewer: 42, expires: link.expires }],
    [
      'no signature at all',
      { viewer: '', expires: '', sig: '' },
      'stories',
      FILE,
      NOW,
      { ok: false, reason: 'unsigned' },
    ],
    ['another viewer', { viewer: '43' }, 'stories', FILE, NOW, { ok: false, reason: 'forged' }],
    [
      'a later expiry',
      { expires: String(link.expires + 1) },
      'stories',
      FILE,
      NOW,
      { ok: false, reason: 'forged' },
    ],
    ['another file', {}, 'stories', `${'b'.repeat(32)}.png`, NOW, { ok: false, reason: 'forged' }],
    ['another kind', {}, 'updates', FILE, NOW, { ok: false, reason: 'forged' }],
    ['a cut signature', { sig: 'abc' }, 'stories', FILE, NOW, { ok: false, reason: 'forged' }],
    ['a list for a value', { viewer: ['42', '43'] }, 'stories', FILE, NOW, { ok: false, reason: 'forged' }],
    ['the moment it expires', {}, 'stories', FILE, link.expires, { ok: false, reason: 'expired' }],
  ] as [string, Record<string, unknown>, string, string, number, unknown][])(
    '%s',
    (_name, change, area, file, now, result) => {
      expect(checkMediaLink(SECRET, area, file, { ...query, ...change }, now)).toEqual(result);
    },
  );

  it('refuses an address signed with another key', () => {
    const other = queryOf(signedMediaPath('/r', Buffer.alloc(32, 8), link));
    expect(checkMediaLink(SECRET, 'stories', FILE, other, NOW)).toEqual({ ok: false, reason: 'forged' });
  });
});
