/*
 * Feeds each hostile string through the Connect views and checks that it comes out as plain text.
 * VIEWS pairs a label with a function that draws one view and returns the element to inspect, so
 * the same assertions serve renderers that write into the page by id and builders that return
 * markup. The page is rebuilt before each case because those renderers need their hosts to exist.
 * The registration form is tested apart, since its text arrives through localStorage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HOSTILE_STRINGS } from '../../../common/hostile.ts';
import type { ConnectStudent, PlatformUpdate, StoryRecord, VideoUpdate } from '../records.ts';
import { createState } from '../state.ts';
import { announcementManager, announcementPage } from './announcements.ts';
import { openAuthModal } from './auth.ts';
import { myProfileView, profileDetailsView, profileForm } from './profiles.ts';
import { inviteDialog } from './referral.ts';
import { renderCircles, renderConnections, renderRequests } from './social.ts';
import { renderStories, showStory } from './stories.ts';
import { commentsDialog, renderUpdates } from './updates.ts';
import { recipientCard } from './wallet.ts';

/**
 * Holds the ids that the page-writing renderers look up, plus #host, where drawn() puts markup
 * from the builders. A view that needs another element must have it added here.
 */
const PAGE = `<div id="connectionsGrid"></div><div id="connectionsEmpty"></div><div id="requestsGrid"></div>
  <div id="circlesGrid"></div><div id="storiesRow"></div><div id="storiesEmpty"></div>
  <div id="storyViewer" class="hidden"><span id="storyViewerName"></span><span id="storyViewerAvatar"></span>
  <span id="storyViewerTime"></span><p id="storyViewerCaption"></p><div id="storyViewerMedia"></div><div id="storyProgress"></div></div>
  <div id="updatesGrid"></div><div id="updatesEmpty"></div><p id="updatesDemoNotice"></p>
  <div id="modal" class="hidden"><h2 id="modalTitle"></h2><div id="modalBody"></div></div><div id="host"></div>`;

const student = (id: number, text: string): ConnectStudent => ({
  id,
  name: text,
  university: text,
  country: text,
  course: text,
  year: text,
  bio: text,
  goal: text,
  emoji: text,
  photo: text,
  interests: [text],
});

/** Draws into the page with `text` in every field the view shows; gives the part to look at. */
const VIEWS: [string, (text: string) => Element][] = [
  [
    'friends',
    (text) => {
      // The friend's id 4 is in the connection set and its record is in connectionProfiles, so the
      // friendship and the data to draw agree.
      const s = { ...createState(), apiMode: true, connections: new Set([4]) };
      s.connectionProfiles = [student(4, text)];
      renderConnections(s);
      return document.getElementById('connectionsGrid')!;
    },
  ],
  [
    'friend requests',
    (text) => {
      const s = { ...createState(), apiMode: true };
      s.incomingRequests = [{ id: 1, student: student(5, text), studentId: 5 }];
      renderRequests(s);
      return document.getElementById('requestsGrid')!;
    },
  ],
  [
    'study circles',
    (text) => {
      const s = createState();
      s.circles = [{ id: text, name: text, topic: text, desc: text, icon: text }];
      renderCircles(s);
      return document.getElementById('circlesGrid')!;
    },
  ],
  [
    'the story strip and viewer',
    (text) => {
      const s = { ...createState(), connections: new Set([4]) };
      s.connectionProfiles = [student(4, text)];
      const story: StoryRecord = {
        id: 1,
        ownerId: 4,
        mediaType: 'image',
        mediaData: text,
        caption: text,
        createdAt: 0,
        expiresAt: 10,
      };
      // The views are drawn at time 1, which lies between createdAt 0 and expiresAt 10, so the
      // story has not expired.
      s.stories = [story];
      renderStories(s, 1);
      showStory(s, story, 1);
      // The strip and the viewer sit in separate parts of the page, so the whole body is
      // inspected.
      return document.body;
    },
  ],
  [
    'the video feed',
    (text) => {
      const s = createState();
      const update: VideoUpdate = {
        id: text,
        ownerId: 3,
        ownerName: text,
        ownerAvatar: text,
        university: text,
        course: text,
        caption: text,
        mediaType: 'video',
        mediaData: text,
        createdAt: 0,
        likesCount: 0,
        commentsCount: 0,
        liked: false,
        mine: true,
      };
      s.updates = [update];
      renderUpdates(s, 1);
      return document.getElementById('updatesGrid')!;
    },
  ],
  ['comments', (text) => drawn(commentsDialog([{ name: text, comment: text }]))],
  [
    'an announcement and the manager',
    (text) => {
      const u: PlatformUpdate = { id: 1, title: text, content: text, type: text, image: text };
      // The same update is passed both in the list and as the second argument, and the two
      // fragments are inspected together.
      return drawn(announcementPage(u, 0, 1), announcementManager([u], u));
    },
  ],
  [
    'profiles',
    (text) =>
      drawn(
        profileDetailsView(student(4, text), true, false),
        myProfileView(student(0, text)),
        profileForm(student(0, text)),
      ),
  ],
  ['a wallet recipient', (text) => drawn(recipientCard({ id: 3, name: text, referral_code: text }, text))],
  ['an invitation', (text) => drawn(inviteDialog(text))],
];

/**
 * Joins the fragments under one host and replaces what was there, so a view made of several parts
 * can be checked through a single root.
 */
function drawn(...parts: { markup: string }[]): Element {
  const host = document.getElementById('host')!;
  host.innerHTML = parts.map((p) => p.markup).join('');
  return host;
}

/** The text is there as text (or as a whole attribute or field value), and nothing was made of it. */
function expectShownAsText(root: Element, text: string): void {
  // Attribute values are collected because some fields, such as a photo address, never appear as
  // text. The live value of inputs and text areas is added as well, since that is what the user
  // would see in the field.
  const values = Array.from(root.querySelectorAll('*')).flatMap((el) => [
    ...Array.from(el.attributes, (a) => a.value),
    ...(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement ? [el.value] : []),
  ]);
  // One matching place is enough here. Page text may merely contain the string, but an attribute
  // or field must equal it whole, so a value cut short at a quote does not count.
  expect(root.textContent?.includes(text) || values.includes(text)).toBe(true);
  // This half covers everything under the root: no listed element or inline handler may exist,
  // wherever the string was printed.
  expect(root.querySelectorAll('script, svg, b, [onerror], [onload], [onmouseover]')).toHaveLength(0);
}

describe('every Connect view shows outside text as text', () => {
  beforeEach(() => {
    document.body.innerHTML = PAGE;
  });

  // Each view is crossed with each string as its own test, so a failure names both.
  for (const [name, draw] of VIEWS) {
    it.each(HOSTILE_STRINGS)(`${name}: %s`, (text) => {
      expectShownAsText(draw(text), text);
      // This global stays undefined unless something drawn has run code that sets it.
      expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    });
  }

  it.each(HOSTILE_STRINGS)('the registration form offers a stored referral code as a value: %s', (text) => {
    // The form picks the code up from this key as JSON with a code field, so the string takes the
    // same route as a stored referral.
    localStorage.setItem('tc_pending_referral', JSON.stringify({ code: text }));
    openAuthModal('register');
    // The form shows the code in capitals, hence the comparison with the upper-cased string.
    expect((document.getElementById('authReferralCode') as HTMLInputElement).value).toBe(text.toUpperCase());
    expect(document.querySelectorAll('#modalBody script, #modalBody svg, #modalBody b')).toHaveLength(0);
    // Keeps the stored code from reaching the next case.
    localStorage.clear();
  });
});
