/*
 * Checks the page's state functions without drawing anything: billing keys, saving to and
 * restoring from local storage, and the transitions for friends, circles, stories and unread
 * counts. Tests build a fresh state with `createState`, or a fresh `BillingKeys`, apply
 * transitions in order and compare the fields left behind. Times are passed in as plain numbers,
 * so no clock needs faking. The storage tests do share `localStorage`, which is why they clear it
 * before writing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  applyLists,
  applyOwnRecord,
  BillingKeys,
  blockStudent,
  circleJoined,
  createState,
  type DirectoryFilters,
  pruneExpiredStories,
  removeStory,
  restoreDemoState,
  save,
  setUnreadCounts,
  startStories,
  stepStory,
  storyOwnerAllowed,
  toggleDemoCircle,
  toggleDemoRequest,
} from './state.ts';

const none: DirectoryFilters = { search: '', course: '', country: '', interest: '' };
/**
 * Mints predictable keys k1, k2 and so on, with a counter of its own for each call, so tests can
 * compare keys without random values.
 */
const keys = () => {
  let n = 0;
  return new BillingKeys(() => `k${++n}`);
};

describe('directory billing keys', () => {
  // A load is charged when it is page 1 of a non-empty search, or page 3 or later with or without
  // one. Page 2 is free in both cases, which pins the edge between the two rules.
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
    // The search is trimmed before it becomes part of the key's identity, so spaces around the
    // word do not start a second charge.
    expect(k.keyFor(1, { ...none, search: ' law ' })).toBe(law);
    const ghana = k.keyFor(1, { ...none, search: 'law', country: 'Ghana' });
    const kenya = k.keyFor(1, { ...none, search: 'law', country: 'Kenya' });
    const page3 = k.keyFor(3, { ...none, search: 'law' });
    const page4 = k.keyFor(4, { ...none, search: 'law' });
    const page3Ghana = k.keyFor(3, { ...none, search: 'law', country: 'Ghana' });
    // Six different combinations of page, search and country must give six keys; a set smaller
    // than 6 would mean two paid things share one charge.
    expect(new Set([law, ghana, kenya, page3, page4, page3Ghana]).size).toBe(6);
    expect(k.keyFor(3, { ...none, search: 'law' })).toBe(page3);
  });

  it('starts new charges after a reset, even for a search seen before', () => {
    const k = keys();
    const first = k.keyFor(1, { ...none, search: 'law' });
    const page3 = k.keyFor(3, none);
    k.reset();
    // The reset drops the remembered keys but not the counter in `mint`, so the same search gets
    // k3 where it had k1.
    expect(k.keyFor(1, { ...none, search: 'law' })).not.toBe(first);
    expect(k.keyFor(3, none)).not.toBe(page3);
  });
});

describe('the demo state in local storage', () => {
  beforeEach(() => localStorage.clear());

  it('save reports a refused write, and the restore keeps what it read before a damaged key', () => {
    const state = createState();
    state.connections = new Set([5]);
    expect(save(state)).toBe(true);
    // Makes the browser's write throw as it does when the quota is full; `save` must turn that
    // into false rather than let the exception out.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(save(state)).toBe(false);
    setItem.mockRestore();

    localStorage.setItem('tc_connections', '[1,2]');
    localStorage.setItem('tc_blocked', '[9]');
    // Not valid JSON, so parsing throws here. Keys are restored in a fixed order: connections and
    // blocked come before this one, the profile after it.
    localStorage.setItem('tc_reported', 'oops');
    localStorage.setItem('tc_profile', '{"name":"Ada"}');
    // A value already in the state, to show that a failed parse leaves the field untouched instead
    // of emptying it.
    state.reported = new Set([77]);
    restoreDemoState(state, 0);
    expect([...state.connections]).toEqual([1, 2]);
    expect([...state.blocked]).toEqual([9]);
    expect([...state.reported]).toEqual([77]);
    // The stored name Ada is never read, because the restore stopped at the damaged key before
    // reaching the profile.
    expect(state.myProfile.name).toBe('Your profile');
  });
});

describe('state transitions', () => {
  const story = (id: number, ownerId: 'me' | number, createdAt: number, expiresAt = 10_000) => ({
    id,
    ownerId,
    mediaType: 'image',
    mediaData: `/media/${id}`,
    caption: '',
    createdAt,
    expiresAt,
  });

  it('reads the lists of a directory load into friends, requests and stories', () => {
    const s = createState();
    applyLists(s, {
      friends: { data: [{ id: 3, name: 'Kofi' }] },
      requests: {
        data: {
          incoming: [{ id: 11, student: { id: 8, name: 'Ngozi' } }],
          outgoing: [{ id: 12, student: { id: 9 } }, { id: 13, student_id: 10 }, { id: 'bad' }],
        },
      },
      circles: null,
      stories: {
        data: [{ id: 1, ownerId: 3, isMine: false, mediaData: '/s/1', createdAt: 1, expiresAt: 2 }],
      },
    });
    expect([...s.connections]).toEqual([3]);
    expect(s.incomingRequests.map((r) => [r.id, r.student?.name])).toEqual([[11, 'Ngozi']]);
    // Maps student id to request id, the pair needed to find the request again from a student. The
    // student may come nested or as `student_id`, and the row whose id is "bad" is dropped.
    expect([...s.outgoingRequestIds]).toEqual([
      [9, 12],
      [10, 13],
    ]);
    expect([...s.requests]).toEqual([9, 10]);
    // A new state starts with the sample circles, so an empty list proves that a failed load,
    // passed as null, replaces them.
    expect(s.circles).toEqual([]);
    expect(s.stories.map((x) => [x.ownerId, x.mediaData])).toEqual([[3, '/s/1']]);
  });

  it('a block removes the friend, the request and their stories', () => {
    const s = createState();
    s.connections = new Set([3, 4]);
    s.requests = new Set([3]);
    s.stories = [story(1, 3, 1), story(2, 4, 2), story(3, 'me', 3), story(4, 4, 4, 50)];
    blockStudent(s, 3);
    // The block itself leaves the stories list alone; this prune removes them. At time 100 story 1
    // goes because its owner 3 is no longer a friend, and story 4 because it expired at 50.
    pruneExpiredStories(s, 100);
    expect([...s.connections]).toEqual([4]);
    expect(s.requests.size).toBe(0);
    // The expired one goes too.
    expect(s.stories.map((x) => x.id)).toEqual([2, 3]);
    expect(storyOwnerAllowed(s, 3)).toBe(false);
    expect(storyOwnerAllowed(s, 'me')).toBe(true);
  });

  it('the demo friend button sends, then takes back, and leaves friends alone', () => {
    const s = createState();
    s.connections.add(2);
    // The array runs its calls from left to right, so the second call for student 1 sees the
    // request made by the first. Student 2 is already a friend and gets no request.
    expect([toggleDemoRequest(s, 1), toggleDemoRequest(s, 1), toggleDemoRequest(s, 2)]).toEqual([
      'sent',
      'cancelled',
      'friend',
    ]);
    expect(s.requests.size).toBe(0);
  });

  it('a demo circle counts its members as the user joins and leaves', () => {
    const s = createState();
    const circle = s.circles[0]!;
    const before = circle.members ?? 0;
    expect(toggleDemoCircle(s, circle)).toBe(true);
    // The count is changed on the circle object itself, so the same reference shows the new
    // number.
    expect([circleJoined(s, circle), circle.members]).toEqual([true, before + 1]);
    expect(toggleDemoCircle(s, circle)).toBe(false);
    expect([circleJoined(s, circle), circle.members]).toEqual([false, before]);
  });

  it('the story viewer plays oldest first and keeps its place when a story is deleted', () => {
    const s = createState();
    startStories(s, [story(2, 'me', 20), story(1, 'me', 10), story(3, 'me', 30)]);
    expect(s.visibleStories.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(stepStory(s, 1)).toBe(true);
    // Story 2 sits at index 1. Removing it leaves stories 1 and 3 with the index still at 1, so
    // the viewer lands on the next story without a step.
    removeStory(s, 2);
    expect(s.visibleStories[s.currentStoryIndex]?.id).toBe(3);
    // Now the list holds one story and index 1 is past its end, so the index is pulled back to 0.
    removeStory(s, 3);
    expect(s.visibleStories[s.currentStoryIndex]?.id).toBe(1);
    // Stepping past the end returns false but still moves the index to 1; the first step back
    // returns it to 0 and the second is held there.
    expect(stepStory(s, 1)).toBe(false);
    stepStory(s, -1);
    stepStory(s, -1);
    expect(s.currentStoryIndex).toBe(0);
  });

  it('merges the own record and tells whether unread counts changed', () => {
    const s = createState();
    // The interests arrive as a JSON string rather than an array and come out as an empty list,
    // while the other fields are kept as sent.
    applyOwnRecord(s, { data: { id: 5, name: 'Ada', is_admin: 1, interests: '["x"]' } });
    expect([s.currentUserId, s.myProfile.name, s.myProfile.is_admin, s.myProfile.interests]).toEqual([
      5,
      'Ada',
      1,
      [],
    ]);
    // An id of 0 does not count as a user, so the current id becomes null.
    applyOwnRecord(s, { data: { id: 0 } });
    expect(s.currentUserId).toBeNull();
    expect(setUnreadCounts(s, { 3: 1 })).toBe(true);
    expect(setUnreadCounts(s, { 3: 1 })).toBe(false);
  });

  it('restores stored stories and updates through their schemas, dropping what is not one', () => {
    localStorage.clear();
    localStorage.setItem(
      'tc_stories',
      JSON.stringify([
        { id: 's1', ownerId: 'me', mediaType: 'image', mediaData: 'data:x', createdAt: 1, expiresAt: 9 },
        'junk',
        null,
      ]),
    );
    localStorage.setItem(
      'tc_updates',
      JSON.stringify([{ id: 'demo-update-1', mediaData: 'data:v', mine: true }, 7]),
    );
    const s = createState();
    restoreDemoState(s, 100);
    // The restore checks shape, not age: the story expired at 9 and is kept although the time
    // given is 100. Expired stories are removed by `pruneExpiredStories`.
    expect(s.stories.map((x) => [x.id, x.ownerId])).toEqual([['s1', 'me']]);
    expect(s.updates.map((u) => [u.id, u.mediaData, u.mine])).toEqual([['demo-update-1', 'data:v', true]]);
  });
});
