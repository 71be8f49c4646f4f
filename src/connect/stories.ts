/** Stories: the viewer's timing, the composer and deleting one's own. */
import { clock } from '../lib/clock.ts';
import { connect, requireLogin, state } from './client.ts';
import { authToken } from './token.ts';
import { $, busy, closeModal, errorText, inputValue, openModal, toast } from './view/dialog.ts';
import { hideStoryViewer, renderStories, STORY_MS, showStory, storyComposer } from './view/stories.ts';

/**
 * The limits are in bytes: 20 × 1024 × 1024 for live uploads and 1.5 × 1024 × 1024 for the demo.
 * The demo keeps a file as a base64 data URL, which grows by a third, so 1,572,864 bytes become
 * 2,097,152 characters.
 */
export const LIVE_STORY_LIMIT = 20_971_520;
export const DEMO_STORY_LIMIT = 1_572_864;

export function openStoriesForOwner(ownerId: string | number): void {
  if (ownerId === 'me') {
    openOwnStories();
    return;
  }
  // An owner id may come in as text, so it is made a number here; "me" has been dealt with above
  // and never reaches the conversion.
  const opened = connect.openStories(Number(ownerId));
  if (opened === 'not-allowed') toast('Stories are only available to connected friends.', true);
  else if (opened === 'none') toast('This friend has no active stories.');
  else showCurrentStory();
}

export function openOwnStories(): void {
  // With no story of one's own to open, the same click leads to the composer.
  if (connect.openStories('me') === 'open') showCurrentStory();
  else openStoryComposer();
}

export function showCurrentStory(): void {
  const story = connect.currentStory();
  // Asked anew for each story shown, so a friendship that ends while the viewer is open closes it
  // at the next step.
  if (story === 'ended') {
    closeStoryViewer();
    return;
  }
  if (story === 'not-allowed') {
    closeStoryViewer();
    toast('You are no longer connected to this friend.', true);
    return;
  }
  showStory(state, story, clock.now());
  // Keeps the viewer running: when the time is up `nextStory` steps on and comes back here, until
  // `stepStory` returns false and the viewer closes.
  connect.timeStory(nextStory, STORY_MS);
}

export function nextStory(): void {
  if (connect.stepStory(1)) showCurrentStory();
  else closeStoryViewer();
}

export function previousStory(): void {
  connect.stepStory(-1);
  showCurrentStory();
}

export function closeStoryViewer(): void {
  // The timer stops first, so that no pending step can bring a story back after the viewer is
  // hidden.
  connect.stopStoryTimer();
  hideStoryViewer();
  renderStories(state, clock.now());
}

export async function deleteCurrentStory(): Promise<void> {
  try {
    // A false result means nothing was deleted, so the method ends without a toast or a redraw.
    if (!(await connect.deleteCurrentStory())) return;
  } catch (error) {
    toast(errorText(error, 'Could not delete this story.'), true);
    return;
  }
  // After a deletion the viewer goes on with the story now current, or closes when none is left.
  if (!state.visibleStories.length) closeStoryViewer();
  else showCurrentStory();
  toast('Story deleted.');
}

export function openStoryComposer(): void {
  // Without a login only live mode is turned away; in demo mode the composer opens anyway.
  if (!requireLogin() && state.apiMode) return;
  openModal('Add a story', storyComposer());
  const file = $('storyFile') as HTMLInputElement;
  $('storyFileButton')?.addEventListener('click', () => file.click());
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    const line = $('storyFileName');
    if (line) {
      line.textContent = chosen ? `Selected: ${chosen.name}` : '';
      line.classList.toggle('hidden', !chosen);
    }
    const text = $('storyFileButtonText');
    if (text) text.textContent = chosen ? 'Choose a different file' : 'Choose photo or video';
  });
  const form = $('storyForm') as HTMLFormElement;
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void submitStory(form, file.files?.[0]);
  });
}

/** Why a chosen file cannot be a story, or null when it can. */
export function storyFileProblem(file: File | undefined, live: boolean): string | null {
  // The first failing check decides the message. Sizes equal to the limit pass, and `quicktime` is
  // the MIME name under which MOV files arrive.
  if (!file) return 'Choose a photo or video first.';
  if (!file.type.startsWith('image/') && !file.type.startsWith('video/'))
    return 'Please choose an image or video.';
  if (live && file.size > LIVE_STORY_LIMIT)
    return 'The server accepts files up to 20 MB. Choose a smaller file.';
  if (!live && file.size > DEMO_STORY_LIMIT)
    return 'This demo accepts files up to 1.5 MB. Choose a smaller file.';
  if (file.type.startsWith('video/') && !/mp4|webm|quicktime/.test(file.type))
    return 'Choose an MP4, WebM or MOV video.';
  return null;
}

export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Both handlers are set before the read starts. The result's type also allows a buffer or
    // null, hence the conversion to a string.
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(file);
  });
}

async function submitStory(form: HTMLFormElement, file: File | undefined): Promise<void> {
  const restore = busy(form.querySelector('button[type="submit"]'), 'Sharing…');
  try {
    const problem = storyFileProblem(file, state.apiMode);
    // `storyFileProblem` already reports a missing file; the second test tells the compiler that
    // `file` is defined from here on.
    if (problem || !file) {
      toast(problem ?? 'Choose a photo or video first.', true);
      return;
    }
    const caption = inputValue('storyCaption').trim();
    // Uploading needs both live mode and a token; otherwise the file is kept in this browser
    // through the demo path below.
    if (state.apiMode && authToken()) {
      try {
        await connect.shareStory(file, caption);
        renderStories(state, clock.now());
        closeModal();
        toast('Story shared with your connected friends.');
      } catch (error) {
        toast(errorText(error, 'Could not share this story.'), true);
      }
      // Ends the live path after a failure too, so a failed upload is not saved as a demo story.
      // The dialog then stays open for another try.
      return;
    }
    let dataUrl: string;
    try {
      dataUrl = await readAsDataUrl(file);
    } catch {
      toast('Could not read this file. Please try again.', true);
      return;
    }
    // A false result is treated as refused storage, and the dialog stays open so that a smaller
    // file can be chosen.
    if (!connect.addDemoStory({ type: file.type, dataUrl }, caption)) {
      toast('Could not save this file in browser storage. Try a smaller file.', true);
      return;
    }
    renderStories(state, clock.now());
    closeModal();
    toast('Demo story saved on this device only. Log in to share with friends.');
  } finally {
    // Every early return above passes through here, so the submit button is released whichever way
    // the sharing ends.
    restore();
  }
}
