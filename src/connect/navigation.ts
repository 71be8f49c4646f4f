/** Which view shows, and drawing them all. */
import { clock } from '../lib/clock.ts';
import { connect, state } from './client.ts';
import { showReferralPanel } from './referral.ts';
import { type ConnectState, pruneExpiredStories, type ViewName } from './state.ts';
import { authToken } from './token.ts';
import { loadUpdates } from './updates.ts';
import { renderConversations } from './view/chat.ts';
import { $, redrawIcons, setText } from './view/dialog.ts';
import { renderDiscover } from './view/directory.ts';
import { renderCircles, renderConnections, renderProgress, renderRequests } from './view/social.ts';
import { renderStories } from './view/stories.ts';
import { renderUpdates } from './view/updates.ts';

/**
 * 'stories' is left out because it has no container of its own to toggle here: choosing it hides
 * all six, and storiesSection shows instead.
 */
const VIEWS: ViewName[] = ['discover', 'connections', 'requests', 'circles', 'updates', 'chats'];
const TITLES: Record<ViewName, [string, string]> = {
  discover: ['Discover students', 'Find people with your kind of energy.'],
  connections: ['My connections', 'Your growing circle of university friends.'],
  requests: ['Friend requests', 'Manage the requests you have sent.'],
  circles: ['Study circles', 'Find your people, then learn together.'],
  stories: ['Friends’ stories', 'Private stories shared between connected friends.'],
  updates: [
    'Tavro Updates',
    'Quick videos from students: learn something, share a moment, start a connection.',
  ],
  chats: ['Conversations', 'Your private messages with connected friends.'],
};

export const isView = (name: string): name is ViewName => name in TITLES;

export function showView(view: ViewName): void {
  connect.showView(view);
  for (const name of VIEWS) $(`${name}View`)?.classList.toggle('hidden', name !== view);
  // The stories strip belongs to two views, discover and stories, while the referral section and
  // the share button appear only in stories.
  $('storiesSection')?.classList.toggle('hidden', view !== 'discover' && view !== 'stories');
  $('referralSection')?.classList.toggle('hidden', view !== 'stories');
  $('shareStoryPageButton')?.classList.toggle('hidden', view !== 'stories');
  if (view === 'stories') showReferralPanel();
  // Evaluated on each view change, so the notice follows the mode in force at that moment.
  $('updatesDemoNotice')?.classList.toggle('hidden', state.apiMode);
  const [title, subtitle] = TITLES[view];
  setText('pageTitle', title);
  setText('pageSubtitle', subtitle);
  window.scrollTo({ top: 0, behavior: 'smooth' });
  // Not awaited: the view and its titles are already in place while the updates load.
  if (view === 'updates') void loadUpdates();
  if (view === 'chats') renderConversations(state);
}

/** Draws every view from the state. */
export function renderAll(s: ConnectState): void {
  // One clock reading serves the pruning and both time-dependent views, so they agree on what has
  // expired within a single draw.
  const now = clock.now();
  // Works on the passed state itself and has to precede the drawing, otherwise renderStories would
  // still find expired entries.
  pruneExpiredStories(s, now);
  renderDiscover(s);
  renderConnections(s);
  renderRequests(s);
  renderCircles(s);
  // The login flag comes from the stored token at draw time, not from the state passed in.
  renderProgress(s, authToken() !== '');
  renderStories(s, now);
  renderUpdates(s, now);
  renderConversations(s);
  redrawIcons();
}
