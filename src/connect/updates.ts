/** The video feed: loading it, likes, comments, sharing and deleting. */
import { clock } from '../lib/clock.ts';
import { connect, state } from './client.ts';
import type { UpdateComment } from './records.ts';
import { authToken } from './token.ts';
import { openAuthModal } from './view/auth.ts';
import { $, closeModal, errorText, inputValue, openModal, toast } from './view/dialog.ts';
import { commentsDialog, renderUpdates, toggleUpdateSound } from './view/updates.ts';

/**
 * Takes no data: the feed is read from the shared state, so a change shows on the page only once
 * this runs after it.
 */
const draw = () => renderUpdates(state, clock.now());

export async function loadUpdates(): Promise<void> {
  $('updatesLoading')?.classList.remove('hidden');
  try {
    // A falsy result skips the drawing and leaves the loading element as it is; the finally block
    // below still runs.
    if (!(await connect.loadUpdates())) return;
    draw();
    $('updatesLoading')?.classList.add('hidden');
  } catch (error) {
    console.error('[Tavro Updates] Could not load from API:', error);
    // A failed load keeps whatever updates the state already holds on the page. With none, the
    // grid is emptied and the empty notice shown instead.
    if (state.updates.length) {
      draw();
      toast('Could not refresh Updates from the server. Showing saved demo updates.', true);
    } else {
      const grid = $('updatesGrid');
      if (grid) grid.textContent = '';
      $('updatesEmpty')?.classList.remove('hidden');
      toast(
        'Updates API is not ready yet. Add the Laravel /updates endpoints to enable shared videos.',
        true,
      );
    }
    $('updatesLoading')?.classList.add('hidden');
  } finally {
    // Placed in finally so that the notice follows apiMode after success, failure and the early
    // return alike.
    $('updatesDemoNotice')?.classList.toggle('hidden', state.apiMode);
  }
}

/**
 * Ids are compared as strings because the click handler reads them from a data attribute. An id
 * that is not in the feed does nothing, and a visitor without a token gets the login form before
 * any request is made.
 */
export async function toggleUpdateLike(id: string): Promise<void> {
  if (!state.updates.some((u) => String(u.id) === id)) return;
  if (!authToken()) {
    openAuthModal('login');
    toast('Log in to like updates.', true);
    return;
  }
  try {
    await connect.toggleLike(id);
    draw();
  } catch (error) {
    toast(errorText(error, 'Could not update like.'), true);
  }
}

export async function openUpdateComments(id: string): Promise<void> {
  let list: UpdateComment[] | null;
  try {
    list = await connect.comments(id);
  } catch (error) {
    toast(`Could not load comments: ${errorText(error, '')}`, true);
    return;
  }
  // Null means there is nothing to show, so no dialog opens; an empty list does open one, ready
  // for the first comment.
  if (list === null) return;
  // A const without null in its type, which the submit listener can safely capture.
  const shown = list;
  openModal('Update comments', commentsDialog(shown));
  // Looked up only after openModal, because the form is part of the dialog content that call puts
  // on the page.
  const form = $('updateCommentForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void postComment(id, shown, form);
  });
}

/**
 * Checks the token again at submit time, since comments can be read without one. The list is the
 * same array the dialog was drawn from, and it is handed on to addComment together with the text.
 */
async function postComment(id: string, list: UpdateComment[], form: HTMLFormElement) {
  if (!authToken()) {
    openAuthModal('login');
    return;
  }
  const text = inputValue('updateCommentText').trim();
  if (!text) return;
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    // A disabled submit button also stops the Enter key from submitting the form, so one comment
    // cannot be sent twice while the request runs.
    button.disabled = true;
    button.textContent = 'Posting…';
  }
  try {
    await connect.addComment(id, list, text);
    closeModal();
    draw();
    toast('Comment added.');
  } catch (error) {
    toast(errorText(error, 'Could not post comment.'), true);
  } finally {
    // On failure the dialog is still open and the button must become usable again; if it has left
    // the page there is nothing to restore.
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = 'Post comment';
    }
  }
}

export async function shareUpdate(id: string): Promise<void> {
  const u = state.updates.find((x) => String(x.id) === id);
  // Encoding keeps an id with special characters inside the fragment; id 12 gives a link ending in
  // #update-12.
  const link = `${location.origin}${location.pathname}#update-${encodeURIComponent(id)}`;
  try {
    // The system share sheet comes first, then copying to the clipboard, then a message that
    // neither exists. Only the copy confirms itself with a toast.
    if (typeof navigator.share === 'function') {
      await navigator.share({
        title: 'Tavro Update',
        text: u?.caption || 'Watch this student update on Tavro Connect',
        url: link,
      });
    } else if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(link);
      toast('Update link copied.');
    } else toast('Sharing is not supported by this browser.', true);
  } catch (error) {
    // Browsers reject share with AbortError when the user dismisses the sheet; that is a choice
    // and not a failure, so it stays silent.
    if ((error as Error).name !== 'AbortError') toast('Could not share this update.', true);
  }
}

export async function deleteUpdate(id: string): Promise<void> {
  if (!state.updates.some((u) => String(u.id) === id)) return;
  // Asked before the request, and the feed is redrawn only after deleteUpdate has succeeded, so a
  // refused delete leaves the card in place.
  if (!window.confirm('Delete this update? This cannot be undone.')) return;
  try {
    await connect.deleteUpdate(id);
    draw();
    toast('Update deleted.');
  } catch (error) {
    toast(errorText(error, 'Could not delete update.'), true);
  }
}

/** One delegated listener for every card of the feed. */
export function installFeedActions(): void {
  // The listener sits on the grid and not on the cards, so it keeps working when draw replaces
  // them. The nearest action element is found first and then the card around it, whose data-update
  // gives the id; a click outside either is ignored.
  $('updatesGrid')?.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-update-action]');
    const id = target?.closest<HTMLElement>('[data-update]')?.dataset.update;
    if (!target || id === undefined) return;
    const action = target.dataset.updateAction;
    if (action === 'play' && target instanceof HTMLVideoElement) {
      // play returns a promise that rejects when the browser refuses or a pause interrupts it; the
      // empty catch keeps that from surfacing as an unhandled rejection.
      if (target.paused) target.play().catch(() => undefined);
      else target.pause();
    } else if (action === 'like') void toggleUpdateLike(id);
    else if (action === 'comments') void openUpdateComments(id);
    else if (action === 'sound') toggleUpdateSound(target);
    else if (action === 'share') void shareUpdate(id);
    else if (action === 'delete') void deleteUpdate(id);
  });
}
