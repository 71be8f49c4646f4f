/**
 * The voice test page: the offline voice's download and test, the voice picker, the chunked playback and
 * the active-time reward, each against the phone shell's plugins when they are there.
 */
import '../styles/tavro.css';
import { ActiveTimeReward, loadActiveTimeFragment } from '../companion/active-time.ts';
import { VoicePicker } from '../companion/voice/picker.ts';
import { VoicePlayback } from '../companion/voice/playback.ts';
import { TavroVoice } from '../companion/voice/tavro-voice.ts';
import { startVoiceTest } from '../companion/voice/voice-test.ts';
import { byId, whenParsed } from '../lib/dom.ts';
import { delegate } from '../lib/events.ts';
import { drawIcons } from '../lib/icons.ts';

declare global {
  interface Window {
    TavroVoice?: typeof TavroVoice;
    speakTavro?: VoicePlayback['speakTavro'];
    populateVoiceModal?: () => void;
    closeVoiceModal?: () => void;
    openActiveTimeModal?: () => void;
    closeActiveTimeModal?: () => void;
  }
}

/**
 * One playback instance serves the picker, `window.speakTavro` and the speak button below, so all
 * three work on the same playback state.
 */
const playback = new VoicePlayback();
const picker = new VoicePicker({ playback });
const activeTime = new ActiveTimeReward();

window.TavroVoice = TavroVoice;
// Wrapped in arrow functions so that each method keeps its instance as `this` when called as a
// bare global. These globals are set as the module runs, before the page element is looked for.
window.speakTavro = (text, options) => playback.speakTavro(text, options);
window.populateVoiceModal = () => picker.populateVoiceModal();
window.closeVoiceModal = () => picker.closeVoiceModal();
window.openActiveTimeModal = () => activeTime.openActiveTimeModal();
window.closeActiveTimeModal = () => activeTime.closeActiveTimeModal();

whenParsed(() => {
  const page = byId('voiceTestPage');
  // Without the page element nothing below is bound or started, though the globals above stay set.
  if (!page) return;
  drawIcons(page);
  picker.populateVoiceModal();
  void picker.initializeVoice();
  void startVoiceTest(page);

  // Started once and kept as a promise that every later tap can await. The markup goes into the
  // body when the page has no `fragments` element.
  const fragmentReady = loadActiveTimeFragment(byId('fragments') ?? document.body, activeTime);
  delegate(page, 'click', {
    'speak-text': async (button) => {
      const input = byId<HTMLTextAreaElement>('speakText');
      const result = byId('speakResult');
      if (!input || !result) return;
      button.setAttribute('aria-busy', 'true');
      result.textContent = 'Speaking...';
      const spoken = await playback.speakTavro(input.value);
      button.removeAttribute('aria-busy');
      result.textContent = spoken ? 'Spoken.' : 'Tavro could not speak this text.';
    },
    'open-active-time': async () => {
      // A tap that comes before the fragment has arrived waits for it, and a falsy result opens
      // nothing.
      if (await fragmentReady) activeTime.openActiveTimeModal();
    },
  });
});
