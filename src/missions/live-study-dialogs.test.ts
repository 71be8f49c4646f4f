/*
 * Runs the live-study start-up once from loading to closing, with the real fragments served
 * through a stubbed fetch. The profile request is answered with a 404, which leads to the setup
 * dialog being opened, and the returned loader tells which dialog is current.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetToastForTests } from '../shell/toast.ts';
import { startLiveStudyDialogs } from './live-study-dialogs.ts';
import { fragment, stubFetch } from './testing.ts';

beforeEach(() => {
  resetToastForTests();
  document.body.innerHTML = '';
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('live-study dialogs', () => {
  it('loads setup and toast, shows the live-study hero, and opens setup for a student without a profile', async () => {
    // Requests under includes/ get the fragment of the same name; anything else, the profile
    // request among them, gets the 404.
    const { sent } = stubFetch((key) => {
      if (key.startsWith('GET includes/')) return { text: fragment(key.slice('GET includes/'.length)) };
      return { status: 404, json: { message: 'No profile yet.' } };
    });
    const loader = await startLiveStudyDialogs();
    expect([...document.body.children].map((el) => el.id)).toEqual(['missionSetupModal', 'tavroToast']);
    expect(document.querySelector('.for-quiz')?.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('.for-missions')?.classList.contains('hidden')).toBe(true);
    // The start-up does not await the profile, so the dialog may open only after
    // startLiveStudyDialogs has resolved.
    await vi.waitFor(() => expect(loader.currentModal).toBe('missionSetupModal'));
    expect(sent.map((r) => r.url)).toEqual(
      expect.arrayContaining([expect.stringMatching(/tavro\/missions\/me\/profile$/)]),
    );
    // The back arrow closes the setup through the loader.
    document.querySelector<HTMLElement>('[data-modal="missionSetupModal"]')?.click();
    expect(loader.currentModal).toBeNull();
  });
});
