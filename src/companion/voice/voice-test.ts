/**
 * The voice test screen: downloads the offline voice and tries it out. The model flag follows what the
 * plugin reports, so the playback initialises once the model is really on the phone.
 */
import { byId } from '../../lib/dom.ts';
import { delegate } from '../../lib/events.ts';
import { setTavroVoiceModel } from './playback.ts';
import { TavroVoice } from './tavro-voice.ts';

export const TEST_SENTENCE = "Hey! I'm Tavro. What are we learning today?";
const READY = 'Tavro Voice is ready.';

/**
 * The operations this screen uses. The static side of TavroVoice fits this shape, and a test can
 * pass spies instead. Since speak gets a text alone, the wrapper fills in sid 0 and speed 1.
 */
export interface TestEngine {
  isInstalled(): Promise<boolean>;
  downloadVoice(): Promise<unknown>;
  speak(text: string): Promise<unknown>;
  stop(): Promise<unknown>;
}

interface Controls {
  status: HTMLElement;
  download: HTMLButtonElement;
  test: HTMLButtonElement;
  stop: HTMLButtonElement;
  progress: HTMLElement;
  bar: HTMLElement;
  percent: HTMLElement;
}

/**
 * Gives all the elements or null if a single one is absent, so the handlers can use them without
 * null checks.
 */
function controls(): Controls | null {
  const found = {
    status: byId('status'),
    download: byId<HTMLButtonElement>('downloadVoice'),
    test: byId<HTMLButtonElement>('testVoice'),
    stop: byId<HTMLButtonElement>('stopVoice'),
    progress: byId('progressContainer'),
    bar: byId('progressBar'),
    percent: byId('progressText'),
  };
  return Object.values(found).every(Boolean) ? (found as Controls) : null;
}

/**
 * The shared end state of a finished download and of a start that finds the voice present. The
 * download button stays disabled from here on.
 */
function installed(c: Controls): void {
  c.status.textContent = READY;
  c.download.textContent = 'Voice Installed';
  c.download.disabled = true;
  c.test.disabled = false;
}

/** Binds the screen's buttons and asks the plugin whether the voice is there. */
export async function startVoiceTest(root: Element, engine: TestEngine = TavroVoice): Promise<void> {
  const c = controls();
  if (!c) {
    console.error('Voice test controls not found.');
    return;
  }

  // Bound before the plugin is asked, so the buttons respond even while that answer is pending or
  // after it has failed.
  delegate(root, 'click', {
    'download-voice': async () => {
      if (c.download.disabled) return;
      // Disabled before the first await, so a second press cannot start another download.
      c.download.disabled = true;
      c.progress.classList.remove('hidden');
      c.status.textContent = 'Downloading Tavro Voice...';
      try {
        await engine.downloadVoice();
      } catch (error) {
        console.error('Voice download failed:', error);
        c.status.textContent = 'Voice download failed.';
        c.download.disabled = false;
        // Leaves before the flag is set. The progress box stays visible and the button is free for
        // another try.
        return;
      }
      // The playback refuses to initialise until this flag is stored.
      setTavroVoiceModel(true);
      // No progress arrives during the download, so the bar goes to 100% in one step at the end.
      c.bar.style.width = '100%';
      c.percent.textContent = '100%';
      installed(c);
    },
    'test-voice': async () => {
      if (c.test.disabled) return;
      c.test.disabled = true;
      c.status.textContent = 'Tavro is speaking...';
      try {
        await engine.speak(TEST_SENTENCE);
        c.status.textContent = READY;
      } catch (error) {
        console.error('Unable to speak:', error);
        c.status.textContent = 'Unable to speak.';
      } finally {
        // Runs after success and failure alike, so a failed test can be repeated.
        c.test.disabled = false;
      }
    },
    'stop-voice': async () => {
      try {
        await engine.stop();
        c.status.textContent = 'Speech stopped.';
      } catch {
        // The wrapper has logged it; the status stays as it was.
      }
    },
  });

  try {
    const present = await engine.isInstalled();
    // Also clears an old flag when the model is gone. If isInstalled rejects, this line is skipped
    // and the stored flag stays as it was.
    setTavroVoiceModel(present);
    if (present) installed(c);
    else c.status.textContent = 'Download the offline voice to make Tavro speak.';
  } catch (error) {
    console.error('Unable to initialize voice:', error);
    c.status.textContent = 'Unable to initialize voice.';
  }
}
