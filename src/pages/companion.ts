/** The companion page: Tavro herself. */
import '../styles/tavro.css';
import '../styles/chat.css';
import { accountFeatures } from '../account/features.ts';
import { AwayCountdown, getTavroStatusText, updateGuestCounter } from '../companion/away.ts';
import { startCompanionCharacter } from '../companion/character.ts';
import { type Chat, startChat } from '../companion/chat.ts';
import {
  showRandomPromise,
  startKeyboardLift,
  startTimeOfDay,
  updateTavroGradient,
} from '../companion/look.ts';
import { provideCharacterReactions, reactions } from '../companion/reactions.ts';
import { bindReplyAudio } from '../companion/reply-audio.ts';
import { type IdleObserver, type Signals, startSignals } from '../companion/signals.ts';
import type { SpriteCharacter } from '../companion/sprite-character.ts';
import { fireWassup, wireWassup } from '../companion/wassup.ts';
import { byId, whenParsed } from '../lib/dom.ts';
import { showRegistrationPrompt } from '../shell/registration.ts';
import { forgetRefusedSession, updateCredits } from '../shell/session.ts';
import { pageIsLeaving, type Shell } from '../shell/shell.ts';
import { startTermsGate } from '../shell/terms-gate.ts';
import { TavroToast } from '../shell/toast.ts';
import { startMainPage } from './main-page.ts';

/**
 * Types only; startCompanion puts the values on window near its end. The two readonly members are
 * defined there as getters without setters.
 */
declare global {
  interface Window {
    addMessage: Chat['addMessage'];
    scrollToBottom: Chat['scrollToBottom'];
    submitChatMessage: Chat['submitChatMessage'];
    startTavroCountdown: AwayCountdown['startTavroCountdown'];
    getTavroStatusText: typeof getTavroStatusText;
    updateGuestCounter: typeof updateGuestCounter;
    readonly tavroIsAway: boolean;
    readonly currentTavroAudio: unknown;
    playTavroAudio: (url: string) => void;
    messageInputSent: () => void;
    triggerTavroSignal: Signals['triggerTavroSignal'];
    triggerRandomTavroSignal: Signals['triggerRandomTavroSignal'];
    updateTavroGradient: () => void;
    showRandomPromise: () => void;
    fireWassup: () => void;
    provideCharacterReactions: typeof provideCharacterReactions;
    lady: SpriteCharacter;
    glad: () => void;
    characterSmile: () => void;
    characterTalk: () => void;
    playTavroMessageSound: () => void;
  }
}

function startCompanion(): void {
  // The callback looks the elements up when AwayCountdown calls it, so nothing is captured here.
  // It gives null unless both the box and the button exist, so the countdown never receives half a
  // pair.
  const away = new AwayCountdown(() => {
    const input = byId<HTMLTextAreaElement>('messageInput');
    const button = byId<HTMLButtonElement>('sendButton');
    return input && button ? { input, button } : null;
  });
  // Stays null until startSignals has run further down. The arrows that use it read the variable
  // at call time, so a send reported before then, or on a page without the box, is ignored.
  let observer: IdleObserver | null = null;

  const chat = startChat({
    playTavroMessageSound: reactions.playTavroMessageSound,
    showRegistrationPrompt,
    updateCredits,
    // Called through the instance so that the method keeps its `this`; passing it bare would lose
    // the countdown it belongs to.
    startTavroCountdown: (seconds, status) => away.startTavroCountdown(seconds, status),
    updateGuestCounter,
    tavroIsAway: () => away.tavroIsAway,
    messageInputSent: () => observer?.messageInputSent(),
    updateTavroGradient: () => updateTavroGradient(),
    forgetRefusedSession,
  });
  const audio = bindReplyAudio(document, { characterTalk: reactions.characterTalk });

  const wassupDeps = {
    // Reads the count at call time, and counts 0 when startChat returned no chat.
    sentCount: () => chat?.sentCount ?? 0,
    showToast: (type: string, text: string, title: string) => TavroToast.show(type, text, title),
  };
  // Handed to the shell as the last toast extra, not run here. The box is looked up when this
  // runs; without one, no listener is bound.
  const bindBoxReactions = () => {
    const input = byId('messageInput');
    if (!input) return;
    input.addEventListener('focus', () => {
      console.log('trigger gladness');
      reactions.glad();
    });
    input.addEventListener('blur', () => reactions.characterSmile());
  };

  // The shell is passed as a function because the constant is declared in the next statement,
  // which itself needs `account`. Calling that function before startMainPage has returned would
  // throw a ReferenceError.
  const account = accountFeatures({ shell: () => shell });
  const shell: Shell = startMainPage({
    features: {
      ...account,
      wireWassup: () => wireWassup(wassupDeps),
      toastExtras: [...(account.toastExtras ?? []), bindBoxReactions],
    },
    registration: { addMessage: (text, from) => chat?.addMessage(text, from) },
  });
  whenParsed(startTermsGate);
  startTimeOfDay();

  const input = byId<HTMLTextAreaElement>('messageInput');
  let signals: Signals | null = null;
  if (input && chat) {
    // The parentheses are required, since a statement that opens with a brace is parsed as a
    // block. This assignment is what gives the chat's messageInputSent hook an observer to reach.
    ({ observer, signals } = startSignals(input, byId('sendButton'), {
      addMessage: chat.addMessage,
      playTavroMessageSound: reactions.playTavroMessageSound,
    }));
  }
  const character = startCompanionCharacter();
  // The chat, the reply audio and the box listeners were given members of `reactions`, because the
  // character is created only on the line before. This call passes the character to that module,
  // so it has to follow the creation.
  provideCharacterReactions(character);
  startKeyboardLift();

  Object.assign(window, {
    lady: character.lady,
    glad: character.glad,
    characterSmile: character.characterSmile,
    characterTalk: character.characterTalk,
    playTavroMessageSound: character.playTavroMessageSound,
    startTavroCountdown: (seconds: unknown, status?: unknown) => away.startTavroCountdown(seconds, status),
    getTavroStatusText,
    updateGuestCounter,
    playTavroAudio: audio.playTavroAudio,
    messageInputSent: () => observer?.messageInputSent(),
    updateTavroGradient: () => updateTavroGradient(),
    showRandomPromise: () => showRandomPromise(),
    fireWassup: () => fireWassup(wassupDeps),
    provideCharacterReactions,
  });
  // These depend on a chat having been started; without one, none of the three is set here.
  if (chat) {
    Object.assign(window, {
      addMessage: chat.addMessage,
      scrollToBottom: chat.scrollToBottom,
      submitChatMessage: chat.submitChatMessage,
    });
  }
  if (signals) {
    Object.assign(window, {
      triggerTavroSignal: signals.triggerTavroSignal,
      triggerRandomTavroSignal: signals.triggerRandomTavroSignal,
    });
  }
  // Getters make each access read the current value. Object.assign would copy the values of this
  // moment, and the away state on window would stay as it was at start-up.
  Object.defineProperties(window, {
    tavroIsAway: { get: () => away.tavroIsAway, configurable: true },
    currentTavroAudio: { get: () => audio.currentTavroAudio, configurable: true },
  });
}

// When the page is already leaving, nothing above is started: no chat, no listeners, no window
// members.
if (!pageIsLeaving()) startCompanion();
