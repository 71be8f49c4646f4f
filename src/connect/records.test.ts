/*
 * Feeds literal replies to the readers in records.ts and compares the plain values that come back.
 * The readers take unknown input and signal bad data through defaults, dropped rows, zero, an
 * empty string or null, so the cases pin down those results rather than thrown errors. No case
 * shares changing state with another, and no network or storage is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  friendRows,
  interestList,
  normalizeChatMessages,
  normalizeUpdate,
  parseReplyText,
  tokenOf,
  toStudent,
  unreadMap,
  validationMessages,
  walletBalanceOf,
  walletRecipientOf,
} from './records.ts';

/**
 * A fixed instant passed in as `now`, so that the createdAt fallback can be compared exactly
 * instead of depending on the real clock.
 */
const NOW = Date.parse('2026-12-28T10:00:00Z');

describe('reading service records', () => {
  it('gives directory rows their defaults and reads interests sent as JSON text', () => {
    expect(
      toStudent({ id: '7', name: 'Ada', interests: '["coding","music"]', photo_path: '/p.png' }),
    ).toMatchObject({
      id: 7,
      interests: ['coding', 'music'],
      emoji: '🎓',
      photo: '/p.png',
      goal: 'Study buddy + new friends',
      bio: 'I am here to meet students, share study tips and learn together.',
    });
    // A text is tried as JSON first. This one fails to parse, so the schema's failure turns into
    // the empty fallback; the object below is neither list nor text.
    expect(interestList('coding')).toEqual([]);
    expect(interestList({ a: 1 })).toEqual([]);
  });

  it('reads friends from any of their shapes and drops rows without a numeric id', () => {
    const rows = friendRows({
      data: {
        friends: [
          { student: { id: 3, name: 'Kofi', interests: '["x"]' }, created_at: '2026-01-01' },
          { profile: { id: 'abc' } },
          { name: 'no id' },
          { id: 9, name: 'Flat', friends_since: '2025-05-05' },
        ],
      },
    });
    // Friend rows are read with text parsing off, so '["x"]' gives no interests here, although
    // toStudent would parse it. The id 'abc' becomes NaN and drops its row, as does the missing
    // id. Without friends_since, the row's created_at fills in.
    expect(rows.map((r) => [r.id, r.interests, r.friends_since])).toEqual([
      [3, [], '2026-01-01'],
      [9, [], '2025-05-05'],
    ]);
  });

  // An empty token does not count as filled, so the search goes on into `data`: the fourth row
  // yields 'd'.
  it.each([
    [{ token: 'a' }, 'a'],
    [{ access_token: 'b' }, 'b'],
    [{ data: { accessToken: 'c' } }, 'c'],
    [{ token: '', data: { token: 'd' } }, 'd'],
    [{ user: {} }, ''],
  ])('takes the token of %j', (reply, token) => {
    expect(tokenOf(reply)).toBe(token);
  });

  it('joins validation messages in field order and reads reply text', () => {
    expect(validationMessages({ email: ['Bad e-mail.'], password: ['Too short.', 'Too plain.'] })).toBe(
      'Bad e-mail. Too short. Too plain.',
    );
    expect(parseReplyText('')).toEqual({});
    // The text is 6 + 600 = 606 characters and not JSON, so it becomes a message cut at the
    // default limit of 500.
    expect(parseReplyText(`<html>${'x'.repeat(600)}`).message).toHaveLength(500);
    expect(parseReplyText('[1,2]')).toEqual({ data: [1, 2] });
  });

  it('normalises a video update from an owner block, and knows the user’s own', () => {
    const u = normalizeUpdate(
      {
        owner_id: 42,
        student: { name: 'Ada', university: 'UNILAG', photo_url: '/a.png' },
        video_url: '/v.webm',
      },
      42,
      NOW,
    );
    expect(u).toMatchObject({
      ownerName: 'Ada',
      university: 'UNILAG',
      ownerAvatar: '/a.png',
      mediaData: '/v.webm',
      mine: true,
      createdAt: NOW,
      likesCount: 0,
    });
    // The record has no id, so one is built from `now` and up to five base-36 digits of a random
    // number. A short fraction leaves fewer digits, hence the {0,5}.
    expect(String(u.id)).toMatch(/^update-\d+-[a-z0-9]{0,5}$/);
    // A liked value of 0 does not count, but any one of the like fields is enough, so 'yes'
    // decides. A null user id matches no owner.
    expect(normalizeUpdate({ id: 1, liked: 0, is_liked: 'yes' }, null, NOW)).toMatchObject({
      liked: true,
      mine: false,
    });
  });

  it('reads chat messages and unread counts in every shape the service may send', () => {
    expect(normalizeChatMessages({ data: { messages: [{ id: 1 }] } })).toEqual([{ id: 1 }]);
    expect(normalizeChatMessages({ data: { id: 5 } })).toEqual([{ id: 5 }]);
    expect(normalizeChatMessages({ data: 'nope' })).toEqual([]);
    // A count must be above 0 and have a sender: the second row fails the first rule, the third
    // row the second.
    expect(unreadMap([{ sender_id: 3, unread_count: 2 }, { senderId: 4, count: 0 }, { count: 9 }])).toEqual({
      3: 2,
    });
    expect(unreadMap({ 7: 4, 8: { count: 1 }, 9: 0 })).toEqual({ 7: 4, 8: 1 });
    expect(unreadMap(null)).toEqual({});
  });
});

describe('wallet', () => {
  // The balance is looked for inside `data`, then inside `wallet` when that is an object, then in
  // the reply itself. Numeric text is converted, so '99' gives 99, while 'lots' gives 0.
  it.each([
    [{ data: { balance: 1250.5 } }, 1250.5],
    [{ wallet: { wallet: '99' } }, 99],
    [{ amount: 3 }, 3],
    [{ data: { balance: 'lots' } }, 0],
    [{}, 0],
  ])('reads the balance of %j', (reply, balance) => {
    expect(walletBalanceOf(reply)).toBe(balance);
  });

  it('accepts a recipient only with an id and a name', () => {
    expect(walletRecipientOf({ data: { user_id: 4, name: 'Kofi' } })).toEqual({ id: 4, name: 'Kofi' });
    expect(walletRecipientOf({ data: { id: 0, name: 'Kofi' } })).toBeNull();
    expect(walletRecipientOf({ recipient: { id: 4, name: '' } })).toBeNull();
  });
});
