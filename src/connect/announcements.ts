/** Platform announcements: the once-per-visit viewer of unread ones and the administrators' manager. */
import { html, setHtml } from '../lib/html.ts';
import { connect, requireLogin, state } from './client.ts';
import { isAdminFlag } from './logic.ts';
import type { PlatformUpdate } from './records.ts';
import { announcementManager, announcementPage, VIEWER_TITLE } from './view/announcements.ts';
import {
  $,
  closeModal,
  errorText,
  inputValue,
  isModalOpen,
  modalTitle,
  onModalClose,
  openModal,
  toast,
} from './view/dialog.ts';

// The dialog is shared with other screens, so the title decides whether it was the viewer that
// closed.
onModalClose(() => {
  if (modalTitle() === VIEWER_TITLE) connect.announcementsClosed();
});

/**
 * Loads the unread announcements and shows them one page at a time in the dialog. A failed load is
 * logged and turned into null, which ends quietly, so the user sees no error for something they
 * did not ask for.
 */
export async function checkPlatformUpdates(): Promise<void> {
  const list = await connect.unreadAnnouncements(isModalOpen()).catch((error: unknown) => {
    console.warn('[Tavro Connect] Could not load platform announcements:', errorText(error, ''));
    return null;
  });
  if (list === null) return;
  openModal(VIEWER_TITLE, html`<p class="p-6">Loading announcement…</p>`);
  // Ids already reported as read during this viewing. Paging back to an announcement therefore
  // sends no second request.
  const marked = new Set<number>();
  // Draws page i and binds its buttons. Both keep i inside the list: with three entries, Previous
  // at 0 stays at 0, and Next at 2 closes the dialog instead of moving on.
  const show = (i: number) => {
    const u = list[i]!;
    const n = list.length;
    const body = $('modalBody');
    if (!body) return;
    setHtml(body, announcementPage(u, i, n));
    if (!marked.has(u.id)) {
      // Added before the request goes out, so quick paging back and forth cannot send it twice. A
      // failure takes the id out again, and the next visit to that page retries. The request is
      // not awaited, so reading goes on meanwhile.
      marked.add(u.id);
      connect.markAnnouncementRead(u.id).catch((error: unknown) => {
        marked.delete(u.id);
        console.warn('[Tavro Connect] Could not mark announcement as read:', errorText(error, ''));
      });
    }
    // Bound again on each draw, after the page is in the body, because the handlers hold this
    // page's i.
    $('platformUpdatePrev')?.addEventListener('click', () => show(Math.max(0, i - 1)));
    $('platformUpdateNext')?.addEventListener('click', () => {
      if (i === n - 1) {
        connect.announcementsClosed();
        closeModal();
      } else show(i + 1);
    });
  };
  show(0);
}

/**
 * Opens the manager, with the form filled for editId or empty for a new announcement. The other
 * admin actions call it again after they succeed, which reloads the list and redraws the dialog.
 */
export async function openPlatformUpdatesAdmin(editId?: number): Promise<void> {
  if (!requireLogin()) return;
  if (!isAdminFlag(state.myProfile.is_admin)) {
    toast('Only platform administrators can publish updates.', true);
    return;
  }
  let list: PlatformUpdate[];
  try {
    const fresh = await connect.adminAnnouncements();
    // A null result ends here without a message and leaves the dialog as it is.
    if (fresh === null) return;
    list = fresh;
  } catch (error) {
    toast(
      errorText(
        error,
        'Could not load admin announcements. Check that your admin API routes and middleware are configured.',
      ),
      true,
    );
    return;
  }
  // An id that is not in the fresh list gives undefined, and the form then opens for a new
  // announcement.
  const editing = editId === undefined ? undefined : list.find((u) => u.id === Number(editId));
  openModal('Manage platform updates', announcementManager(list, editing));
  $('cancelPlatformEdit')?.addEventListener('click', () => void openPlatformUpdatesAdmin());
  $('platformUpdateForm')?.addEventListener(
    'submit',
    (event) => void submitPlatformUpdateForm(event, editing),
  );
  // One listener serves all cards. It finds the pressed button, then the card around it, then the
  // record. A click elsewhere in the list finds no button and is ignored.
  $('platformUpdateList')?.addEventListener('click', (event) => {
    const button = (event.target as Element).closest<HTMLElement>('[data-admin]');
    const card = button?.closest<HTMLElement>('[data-update-id]');
    // Data attributes are text, so the numeric id is compared as text.
    const update = list.find((u) => String(u.id) === card?.dataset.updateId);
    if (!button || !update) return;
    if (button.dataset.admin === 'edit') void openPlatformUpdatesAdmin(update.id);
    else if (button.dataset.admin === 'publish') void togglePlatformUpdatePublished(update);
    else void confirmPlatformUpdateDelete(update);
  });
}

/**
 * Saves the form as an update of the given announcement, or as a new one when none is given. On
 * failure the dialog stays open with what was typed.
 */
export async function submitPlatformUpdateForm(event: Event, editing?: PlatformUpdate): Promise<void> {
  event.preventDefault();
  const button = $('platformUpdateSubmit') as HTMLButtonElement | null;
  if (button) {
    // Blocks a second submit while the save is running.
    button.disabled = true;
    button.textContent = 'Saving…';
  }
  const value = (id: string) => inputValue(id).trim();
  const body = {
    title: value('platformUpdateTitle'),
    content: value('platformUpdateContent'),
    image: value('platformUpdateImage') || null,
    type: inputValue('platformUpdateType'),
  };
  try {
    if (editing) {
      await connect.saveAnnouncement(body, editing);
      toast('Announcement updated. Previously read announcements will not reopen.');
    } else {
      // The publish box counts for new announcements; a missing box means a draft.
      const publish = ($('platformUpdatePublishNow') as HTMLInputElement | null)?.checked ?? false;
      await connect.saveAnnouncement(body, undefined, publish);
      toast(publish ? 'Announcement published.' : 'Draft saved.');
    }
    await openPlatformUpdatesAdmin();
  } catch (error) {
    toast(errorText(error, 'Could not save announcement.'), true);
    // The dialog may have been redrawn or closed during the save, in which case there is no button
    // left to restore.
    if (button?.isConnected) {
      button.disabled = false;
      button.textContent = editing ? 'Save changes' : 'Create update';
    }
  }
}

export async function togglePlatformUpdatePublished(update: PlatformUpdate): Promise<void> {
  try {
    await connect.setAnnouncementPublished(update, !update.is_published);
    // Reads the state from before the change, so a true value here means the announcement has just
    // been unpublished.
    toast(update.is_published ? 'Announcement unpublished.' : 'Announcement published.');
    await openPlatformUpdatesAdmin();
  } catch (error) {
    toast(errorText(error, 'Could not change publication status.'), true);
  }
}

export async function confirmPlatformUpdateDelete(update: PlatformUpdate): Promise<void> {
  // Cancelling ends here, before any request is made.
  if (!window.confirm('Delete this announcement permanently?')) return;
  try {
    await connect.deleteAnnouncement(update);
    toast('Announcement deleted.');
    await openPlatformUpdatesAdmin();
  } catch (error) {
    toast(errorText(error, 'Could not delete announcement.'), true);
  }
}
