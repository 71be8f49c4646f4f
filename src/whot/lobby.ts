/** The lobby: matchmaking, invitations, and the poll that finds a game another student opened. */
import { clock } from '../lib/clock.ts';
import { byId } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { html, setHtml } from '../lib/html.ts';
import { api, loginToken, ROOT } from './api.ts';
import { bindGame, startGame } from './game.ts';
import { errorText, page, setText, showError } from './state.ts';
import type { QuickMatchResult, WhotInvite, WhotLobby } from './types.ts';

const LOBBY_POLL_MS = 5000;

const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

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
        <span>Invitation #${invite.id} from user ${invite.sender_id}</span>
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

export async function loadLobby(): Promise<void> {
  if (!loginToken()) {
    setText('invites', 'Sign in to Tavro Connect first.');
    return;
  }
  try {
    const lobby = await api<WhotLobby>(ROOT);
    renderInvites(Array.isArray(lobby.incoming_invites) ? lobby.incoming_invites : []);
  } catch (error) {
    showError(errorText(error));
  }
}

async function acceptInvite(id: number): Promise<void> {
  try {
    const reply = await api<{ game_id?: unknown }>(`${ROOT}/invites/${id}/accept`, {
      method: 'POST',
      body: {},
    });
    await startGame(reply.game_id);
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
    if (reply.status === 'matched') await startGame(reply.game_id);
    else setText('matchStatus', 'Searching… this page will keep checking.');
  } catch (error) {
    showError(errorText(error));
  }
}

export async function cancelMatch(): Promise<void> {
  try {
    await api(`${ROOT}/quick-match`, { method: 'DELETE' });
    setText('matchStatus', 'Search cancelled.');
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
  try {
    const reply = await api<{ invite_id?: unknown }>(`${ROOT}/invites`, {
      method: 'POST',
      body: { recipient_id: Number.isFinite(number) ? number : null },
    });
    setText('inviteStatus', `Invitation #${String(reply.invite_id ?? '')} sent.`);
  } catch (error) {
    showError(errorText(error));
  }
}

/** One run of the lobby poll: only while no game is open. */
export async function pollLobby(): Promise<void> {
  if (page.currentGameId !== null || !byId('game')?.classList.contains('hidden')) return;
  try {
    const reply = await api<QuickMatchResult>(`${ROOT}/quick-match`, { method: 'POST', body: {} });
    // A game opened meanwhile (by "Find opponent" or "Accept") is the one the service named too.
    if (reply.status === 'matched' && page.currentGameId === null) void startGame(reply.game_id);
  } catch {
    // The poll's own search is quiet; the lobby read below reports.
  }
  await loadLobby();
}

export function startWhotPage(): void {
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
  bindGame();
  setText('connection', loginToken() ? 'API token found' : 'Missing tavroToken');
  void loadLobby();
  clock.clearInterval(page.lobbyHandle);
  page.lobbyHandle = clock.setInterval(() => void pollLobby(), LOBBY_POLL_MS);
}
