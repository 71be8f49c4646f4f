/** The lobby: matchmaking, invitations from Connect friends, and the poll that finds a game waiting. */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest } from '../lib/http.ts';
import { api, FRIENDS_PATH, friendsFrom, loginToken, ROOT, readReply, send } from './api.ts';
import { errorText, page, setText, showError } from './state.ts';
import type { QuickMatchResult, WhotFriend, WhotInvite, WhotLobby } from './types.ts';

export const LOBBY_POLL_MS = 5000;
/** The poll names itself, so the service answers with a waiting game and never queues the student. */
export const POLL_PATH = `${ROOT}/quick-match?poll=1`;

/** What the lobby needs from the rest of the page: opening a game. */
export interface LobbyDeps {
  openGame(id: unknown): Promise<void>;
}

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
const loads = new Latest();
let deps: LobbyDeps = { openGame: async () => undefined };
let friendList: WhotFriend[] = [];

function inviteSender(invite: WhotInvite): string {
  const name = typeof invite.sender_name === 'string' ? invite.sender_name.trim() : '';
  return name !== '' ? name : `user ${invite.sender_id}`;
}

function renderInvites(invites: WhotInvite[]): void {
  const list = byId('invites');
  if (!list) return;
  if (invites.length === 0) {
    list.textContent = 'No incoming invitations.';
    return;
  }
  setHtml(
    list,
    html`${invites.map(
      (invite) => html`<div class="whot-invite">
        <span>Invitation #${invite.id} from ${inviteSender(invite)}</span>
        ${
          isId(invite.id)
            ? html`<span class="flex gap-2">
                <button type="button" class="whot-btn whot-btn-primary" data-action="accept" data-invite="${invite.id}">Accept</button>
                <button type="button" class="whot-btn whot-btn-secondary" data-action="decline" data-invite="${invite.id}">Decline</button>
              </span>`
            : ''
        }
      </div>`,
    )}`,
  );
}

function renderFriends(friends: WhotFriend[]): void {
  friendList = friends;
  const list = byId('friends');
  if (!list) return;
  if (friends.length === 0) {
    list.textContent = 'No Connect friends yet. Make friends on Tavro Connect to invite them here.';
    return;
  }
  setHtml(
    list,
    html`${friends.map(
      (friend) => html`<div class="whot-friend">
        <span class="min-w-0 truncate">${friend.name}</span>
        <button type="button" class="whot-btn whot-btn-primary" data-action="invite" data-friend="${friend.id}"
          aria-label="Invite ${friend.name}">Invite</button>
      </div>`,
    )}`,
  );
}

export async function loadLobby(): Promise<void> {
  if (!loginToken()) {
    setText('invites', 'Sign in to Tavro Connect first.');
    return;
  }
  const load = await loads.run('lobby', (signal) => send(ROOT, { signal }));
  if (load.stale) return;
  try {
    const lobby = readReply<WhotLobby>(load.result, ROOT);
    renderInvites(Array.isArray(lobby.incoming_invites) ? lobby.incoming_invites : []);
  } catch (error) {
    showError(errorText(error));
  }
}

export async function loadFriends(): Promise<void> {
  if (!loginToken()) {
    setText('friends', 'Sign in to Tavro Connect first.');
    return;
  }
  const load = await loads.run('friends', (signal) => send(FRIENDS_PATH, { signal }));
  if (load.stale) return;
  try {
    renderFriends(friendsFrom(readReply(load.result, FRIENDS_PATH)));
  } catch (error) {
    setText('friends', 'Your friends could not be loaded.');
    showError(errorText(error));
  }
}

async function acceptInvite(id: number): Promise<void> {
  try {
    const reply = await api<{ game_id?: unknown }>(`${ROOT}/invites/${id}/accept`, {
      method: 'POST',
      body: {},
    });
    await deps.openGame(reply.game_id);
  } catch (error) {
    showError(errorText(error));
  }
}

async function declineInvite(id: number): Promise<void> {
  try {
    await api(`${ROOT}/invites/${id}/decline`, { method: 'POST', body: {} });
    await loadLobby();
  } catch (error) {
    showError(errorText(error));
  }
}

export async function quickMatch(): Promise<void> {
  showError('');
  try {
    const reply = await api<QuickMatchResult>(`${ROOT}/quick-match`, { method: 'POST', body: {} });
    if (reply.status === 'matched') {
      page.searching = false;
      // Asking for an opponent while a game runs takes the student back to that game.
      page.dismissedGameId = null;
      await deps.openGame(reply.game_id);
    } else {
      page.searching = true;
      setText('matchStatus', 'Searching… this page will keep checking.');
    }
  } catch (error) {
    showError(errorText(error));
  }
}

export async function cancelMatch(): Promise<void> {
  try {
    await api(`${ROOT}/quick-match`, { method: 'DELETE' });
    page.searching = false;
    setText('matchStatus', 'Search cancelled.');
  } catch (error) {
    showError(errorText(error));
  }
}

async function invite(recipient: number | null, name: string | null): Promise<void> {
  try {
    const reply = await api<{ invite_id?: unknown }>(`${ROOT}/invites`, {
      method: 'POST',
      body: { recipient_id: recipient },
    });
    const number = String(reply.invite_id ?? '');
    setText('inviteStatus', name ? `Invitation #${number} sent to ${name}.` : `Invitation #${number} sent.`);
  } catch (error) {
    showError(errorText(error));
  }
}

export async function sendInvite(): Promise<void> {
  const text = byId<HTMLInputElement>('friendId')?.value.trim() ?? '';
  if (text === '') {
    showError('Enter your friend’s user ID.');
    return;
  }
  const number = Number(text);
  await invite(Number.isFinite(number) ? number : null, null);
}

async function inviteFriend(button: HTMLElement): Promise<void> {
  const friend = friendList.find((f) => f.id === Number(button.dataset.friend));
  if (!friend) return;
  const control = button as HTMLButtonElement;
  control.disabled = true;
  try {
    await invite(friend.id, friend.name);
  } finally {
    control.disabled = false;
  }
}

/** One run of the lobby poll: only while no game is open. */
export async function pollLobby(): Promise<void> {
  if (page.currentGameId !== null || !byId('game')?.classList.contains('hidden')) return;
  try {
    const reply = await api<QuickMatchResult>(POLL_PATH, { method: 'POST', body: {} });
    const id = Number(reply.game_id);
    // A game opened meanwhile (by "Find opponent" or "Accept") is the one the service named too, and a
    // game the student stepped away from stays closed until they ask for it.
    if (reply.status === 'matched' && page.currentGameId === null && id !== page.dismissedGameId) {
      page.searching = false;
      void deps.openGame(reply.game_id);
    } else if (reply.status === 'idle' && page.searching) {
      page.searching = false;
      setText(
        'matchStatus',
        'The search stopped while this page was away. Tap “Find opponent” to search again.',
      );
    }
  } catch {
    // The poll's own search is quiet; the lobby read below reports.
  }
  await loadLobby();
}

/** Back from the table: a game left while it ran stays closed to the poll until the student asks for it. */
export function returnToLobby(runningGameId: number | null): void {
  if (runningGameId !== null) {
    page.dismissedGameId = runningGameId;
    setText('matchStatus', 'Your game is still running. “Find opponent” takes you back to it.');
  }
  void loadLobby();
  void loadFriends();
}

/** Binds the lobby's controls, loads it and starts its poll, which runs for the page's life. */
export function startLobby(wiring: LobbyDeps): void {
  deps = wiring;
  byId('quickMatch')?.addEventListener('click', () => void quickMatch());
  byId('cancelMatch')?.addEventListener('click', () => void cancelMatch());
  byId('sendInvite')?.addEventListener('click', () => void sendInvite());
  const invites = byId('invites');
  if (invites) {
    delegate(invites, 'click', {
      accept: (button) => void acceptInvite(Number(button.dataset.invite)),
      decline: (button) => void declineInvite(Number(button.dataset.invite)),
    });
  }
  const friends = byId('friends');
  if (friends) delegate(friends, 'click', { invite: (button) => void inviteFriend(button) });
  const signedIn = loginToken() !== '';
  setText('connection', signedIn ? 'API token found' : 'Missing tavroToken');
  // A page opened anew asks at once for a game the student is in, so a reload returns to the table.
  void (signedIn ? pollLobby() : loadLobby());
  void loadFriends();
  clock.clearInterval(page.lobbyHandle);
  page.lobbyHandle = clock.setInterval(() => void pollLobby(), LOBBY_POLL_MS);
}
