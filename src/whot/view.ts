/** The Whot page's view: draws what the controller tells it and hands the page's taps to it. No requests. */
import { byId, setHidden } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { html, setHtml } from '../lib/html.ts';
import type { WhotController, WhotView } from './controller.ts';
import {
  disableMoves,
  drawTimers,
  renderTable,
  setText,
  showResignConfirm,
  showShapePicker,
  updateHandHint,
} from './table.ts';
import type { WhotFriend, WhotInvite } from './types.ts';

/** What the page's controls ask for. */
export type WhotActions = Pick<
  WhotController,
  | 'quickMatch'
  | 'cancelMatch'
  | 'sendInvite'
  | 'inviteFriend'
  | 'acceptInvite'
  | 'declineInvite'
  | 'drawFromMarket'
  | 'playCardAt'
  | 'chooseShape'
  | 'cancelShape'
  | 'reloadGame'
  | 'backToLobby'
  | 'askResign'
  | 'keepPlaying'
  | 'resign'
>;

const SIGN_IN = 'Sign in to Tavro Connect first.';
/**
 * Tests without coercion, so '5', 1.5, 0 and null all fail; an invitation with such an id is still
 * listed, but without buttons.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;

/**
 * A missing, non-text or blank name falls back to the sender's id, so the row still says who sent
 * the invitation.
 */
function inviteSender(invite: WhotInvite): string {
  const name = typeof invite.sender_name === 'string' ? invite.sender_name.trim() : '';
  return name !== '' ? name : `user ${invite.sender_id}`;
}

/**
 * Replaces the whole content of the list on each call. The new buttons need no listeners of their
 * own: `bindWhotView` listens on the container and picks the action from `data-action`.
 */
function drawInvites(invites: WhotInvite[] | 'signed-out'): void {
  const list = byId('invites');
  if (!list) return;
  if (invites === 'signed-out' || invites.length === 0) {
    list.textContent = invites === 'signed-out' ? SIGN_IN : 'No incoming invitations.';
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

const FRIENDS_TEXT = {
  'signed-out': SIGN_IN,
  failed: 'Your friends could not be loaded.',
  none: 'No Connect friends yet. Make friends on Tavro Connect to invite them here.',
};

function drawFriends(friends: WhotFriend[] | 'signed-out' | 'failed'): void {
  const list = byId('friends');
  if (!list) return;
  // The string test has to come first: 'failed' has a length of 6, so a length check alone would
  // let it through to `friends.map`, which strings don't have.
  if (typeof friends === 'string' || friends.length === 0) {
    // The status strings double as keys of FRIENDS_TEXT; an empty array has no key of its own and
    // is read as `none`.
    list.textContent = FRIENDS_TEXT[typeof friends === 'string' ? friends : 'none'];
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

/**
 * Lobby and game are never both shown by this call; the turn panel lies outside the game element
 * and has to be switched along with it.
 */
function showView(game: boolean): void {
  setHidden(byId('lobby'), game);
  setHidden(byId('game'), !game);
  setHidden(byId('turnPanel'), !game);
}

/** The view over the page's markup (app/connect/play.html). */
export const whotDomView: WhotView = {
  showLobby: () => showView(false),
  showGame: () => showView(true),
  showConnection: (signedIn) => setText('connection', signedIn ? 'API token found' : 'Missing tavroToken'),
  showError: (message) => setText('error', message),
  showHandError: (message) => setText('handError', message),
  showMatchStatus: (text) => setText('matchStatus', text),
  showInviteStatus: (text) => setText('inviteStatus', text),
  showInvites: drawInvites,
  showFriends: drawFriends,
  drawTable: renderTable,
  drawTimers,
  showGameMessage: (text) => setText('gameMessage', text),
  disableMoves,
  showShapePicker,
  showResignConfirm,
};

/**
 * A control missing from the page is skipped. `void` drops whatever the action returns, so nothing
 * here waits for a promise or handles its rejection.
 */
function onClick(id: string, action: () => unknown): void {
  byId(id)?.addEventListener('click', () => void action());
}

/** Binds the page's controls once, at start-up. */
export function bindWhotView(actions: WhotActions): void {
  // Each call adds new listeners, so a second call would make one tap run its action twice.
  onClick('quickMatch', () => actions.quickMatch());
  onClick('cancelMatch', () => actions.cancelMatch());
  // The field is read at the moment of the tap, not at binding; a missing field counts as empty
  // text.
  onClick('sendInvite', () => actions.sendInvite(byId<HTMLInputElement>('friendId')?.value ?? ''));
  const invites = byId('invites');
  if (invites) {
    delegate(invites, 'click', {
      accept: (button) => void actions.acceptInvite(Number(button.dataset.invite)),
      decline: (button) => void actions.declineInvite(Number(button.dataset.invite)),
    });
  }
  const friends = byId('friends');
  if (friends) {
    delegate(friends, 'click', {
      invite: (button) => {
        const control = button as HTMLButtonElement;
        // Blocks a second invitation to the same friend while the first is under way. `finally`
        // turns the button on again after success and failure alike, so a failed invitation can be
        // retried.
        control.disabled = true;
        void actions.inviteFriend(Number(button.dataset.friend)).finally(() => {
          control.disabled = false;
        });
      },
    });
  }

  onClick('marketCard', () => actions.drawFromMarket());
  onClick('refreshGame', () => actions.reloadGame());
  onClick('backLobby', () => actions.backToLobby());
  onClick('resignGame', () => actions.askResign());
  onClick('cancelResign', () => actions.keepPlaying());
  onClick('confirmResign', () => actions.resign());
  const picker = byId('shapePicker');
  if (picker) {
    delegate(picker, 'click', {
      // The shape is passed on as the button's `data-shape` gives it, undefined when the attribute
      // is absent.
      shape: (button) => void actions.chooseShape(button.dataset.shape),
      'cancel-shape': () => actions.cancelShape(),
    });
  }
  const hand = byId('hand');
  // Ends the binding when there is no hand, so controls that don't depend on the hand must be
  // bound above this line.
  if (!hand) return;
  // `passive` promises the browser that the handler won't cancel the scroll, so scrolling needn't
  // wait for it.
  hand.addEventListener('scroll', updateHandHint, { passive: true });
  // The hand's room changes with the screen and with what opens above it (the shape question).
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => updateHandHint()).observe(hand);
  else globalThis.addEventListener('resize', updateHandHint);
  delegate(hand, 'click', {
    play: (button) => {
      // The state of the button is read at tap time, so a card disabled after it was drawn is not
      // played. `data-index` is text: '2' becomes position 2.
      if (!(button as HTMLButtonElement).disabled) void actions.playCardAt(Number(button.dataset.index));
    },
  });
}
