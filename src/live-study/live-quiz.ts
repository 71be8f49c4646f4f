/**
 * LiveQuiz: the live quiz client of the live-study pages, published on the page under that name. It wires
 * the controller (state and transitions), the view (the page's screens) and the app sounds.
 */
import { LiveQuizApi } from './live-api.ts';
import { LiveQuizController } from './live-controller.ts';
import type { AnswerStatusKind } from './live-model.ts';
import { type LiveQuizActions, LiveQuizDomView } from './live-view.ts';

type SoundKind = Exclude<AnswerStatusKind, 'neutral'>;
export type Sounds = Partial<Record<SoundKind, HTMLAudioElement>>;

export interface LiveQuizOptions {
  apiBase?: string;
  /** Players by kind; the page makes real ones, tests pass their own. */
  sounds?: Sounds;
  confirm?: (question: string) => boolean;
}

/** The players, none of them loaded yet: a visit that plays no quiz downloads no sound. */
export function createSounds(): Sounds {
  if (typeof Audio === 'undefined') return {};
  const player = (src: string) => {
    const audio = new Audio();
    audio.preload = 'none';
    audio.src = src;
    return audio;
  };
  return {
    correct: player('sounds/correct.mp3'),
    wrong: player('sounds/wrong.mp3'),
    timeout: player('sounds/timeout.mp3'),
  };
}

/** Starts loading the players once, ahead of the first answer. */
export function prepareSounds(sounds: Sounds): void {
  for (const player of Object.values(sounds)) {
    if (player && player.preload !== 'auto') {
      player.preload = 'auto';
      player.load();
    }
  }
}

/** Plays a kind's sound from its start; a play the platform refuses before any tap is skipped quietly. */
export function playSound(sounds: Sounds, kind: SoundKind): void {
  const player = sounds[kind];
  if (!player) return;
  try {
    player.pause();
    player.currentTime = 0;
    const playing = player.play();
    playing?.catch((error: unknown) => {
      if (!(error instanceof DOMException && error.name === 'NotAllowedError'))
        console.error('Quiz sound could not play:', error);
    });
  } catch (error) {
    console.error('Quiz sound could not play:', error);
  }
}

export class LiveQuizClient {
  readonly controller: LiveQuizController;
  readonly view = new LiveQuizDomView();
  private readonly actions: LiveQuizActions;

  constructor(options: LiveQuizOptions = {}) {
    const sounds = options.sounds ?? {};
    this.controller = new LiveQuizController({
      api: new LiveQuizApi(options.apiBase),
      view: this.view,
      playSound: (kind) => playSound(sounds, kind),
      prepareSounds: () => prepareSounds(sounds),
      confirm: options.confirm ?? ((question) => window.confirm(question)),
      isHidden: () => document.visibilityState === 'hidden',
      goBack: () => {
        if (window.history.length > 1) window.history.back();
      },
    });
    const c = this.controller;
    this.actions = {
      openCreate: () => this.view.openCreateDialog(),
      closeCreate: () => this.view.closeCreateDialog(),
      openJoin: () => this.view.openJoinDialog(),
      closeJoin: () => this.view.closeJoinDialog(),
      join: (code) => void c.joinQuiz(code),
      refreshOpen: () => void c.loadOpenQuizzes(),
      refreshPractice: () => void c.loadPracticeQuizzes(),
      copyCode: () => void c.copyJoinCode(),
      start: () => void c.startQuiz(),
      leave: () => void c.leaveQuiz(),
      backHome: () => c.exitQuiz(),
      practiceFinished: () => void c.startPractice(),
      joinCard: (sessionId, joinCode) => void c.joinFromCard(sessionId, joinCode),
      practiceCard: (quizId) => void c.createSession(quizId),
      answer: (key) => void c.submitAnswer(key),
      rejoin: () => c.rejoin(),
      dismissRejoin: () => c.dismissRejoin(),
    };
  }

  init(): void {
    this.view.bind(this.actions);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.controller.pageShown();
      else if (document.visibilityState === 'hidden') this.controller.pageHidden();
    });
    this.controller.init();
  }

  /** The cards of both home lists answer through one listener, bound once per page. */
  bindCardClicks(): void {
    this.view.bindCards(this.actions);
  }

  get sessionId(): string | null {
    return this.controller.sessionId;
  }

  get participantId(): string | null {
    return this.controller.participantId;
  }

  openJoinModal = (): void => this.view.openJoinDialog();
  createSession = (quizId: string | number): Promise<void> => this.controller.createSession(quizId);
  followHostedSession = (session: { id?: string | number }, note: string | null = null): void =>
    this.controller.followHostedSession(session, note);
  handleBack = (): void => this.controller.handleBack();
}
