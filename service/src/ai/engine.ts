/**
 * Professor's and Tavro's "AI" behind one interface. The embedded engine works offline from the extracted
 * text; an OpenAI-compatible engine can take over when one is configured, and falls back to the embedded one
 * whenever it fails, so nothing fails a lecture or a message because an engine is down.
 */
import type { ChatTurn } from '../db/companion-messages.ts';
import type { LectureNotes, MaterialInput } from '../domain/lecture-pipeline.ts';
import type { GeneratedQuestion, QuizRequest } from '../domain/quiz-generator.ts';
import type { Found } from '../domain/responder.ts';
import { createSynthesizer, type Synthesizer } from '../speech/synthesizer.ts';
import { TAVRO_VOICE, voiceName } from '../speech/voice.ts';
import { buildLectureNotes } from './professor.ts';

export interface LectureInput {
  title: string;
  course: { code: string; name: string | null } | null;
  /**
   * The materials in upload order. `text` is what reading found, as plain lines where a line starting
   * with "# " or "## " is a heading of the document and a table row is its cells joined by " | ".
   */
  materials: readonly MaterialInput[];
}

export interface AudioInput {
  bytes: Uint8Array;
  name: string;
  mime: string;
}

export interface ChatInput {
  /** What Tavro calls the student. */
  name: string;
  guest: boolean;
  /** The conversation's last turns, oldest first. */
  history: readonly ChatTurn[];
  message: string;
  /** What Tavro knows on the message (the student's lectures or notes, her bank, her explanations). */
  known: Found | null;
  /** Interests the student saved, for a greeting to take up. */
  interests: readonly { category: string; topic: string }[];
}

export interface SpeechAudio {
  bytes: Uint8Array;
  mime: string;
  /** Its length in milliseconds. */
  ms: number;
  /** The voice that spoke it, so recordings of one voice are kept apart from another's. */
  voice: string;
}

export interface Engine {
  /** Shown in the start-up log: "embedded" or the model in use. */
  readonly name: string;
  /** Whether Tavro's replies come from this engine (and so the conversation's turns are worth keeping). */
  readonly converses: boolean;
  /** Whether this engine turns recordings into words. */
  readonly transcribes: boolean;
  /**
   * Notes, analyses and important points for one lecture, grounded in its materials' text. `drafted`
   * is the embedded engine's notes when the caller built them already (in a reading thread, off the
   * service's event loop); without it they are built here.
   */
  lectureNotes(input: LectureInput, drafted?: LectureNotes): Promise<LectureNotes>;
  /**
   * The words of a recording, or null when this engine cannot transcribe; fails with
   * `TranscriptionFailed` when its speech engine did not answer.
   */
  transcribe(audio: AudioInput): Promise<string | null>;
  /** Quiz questions on the request's topic, or null when this engine does not write them. */
  writeQuestions(request: QuizRequest): Promise<GeneratedQuestion[] | null>;
  /** Tavro's reply to a message, or null to let her own lines answer. */
  chat(input: ChatInput): Promise<string | null>;
  /** The voice this engine speaks in first, as `SpeechAudio.voice` names it. */
  readonly voice: string;
  /** A recording of Tavro saying `text`; fails only when no voice could speak it. */
  speak(text: string): Promise<SpeechAudio>;
}

/** A transcribing engine that was asked and gave no words (down, too slow, or an empty answer). */
export class TranscriptionFailed extends Error {}

// One speaking thread serves every embedded engine of the process; it holds nothing between replies.
let synthesizer: Synthesizer | null = null;

/** The offline engine: grounded extraction from the material, eSpeak NG for her voice, no outside service. */
export function embeddedEngine(): Engine {
  const voice = voiceName(TAVRO_VOICE);
  return {
    name: 'embedded',
    converses: false,
    transcribes: false,
    lectureNotes: async (input, drafted) =>
      drafted ?? buildLectureNotes(input.title, input.course, input.materials),
    transcribe: async () => null,
    writeQuestions: async () => null,
    chat: async () => null,
    voice,
    async speak(text) {
      synthesizer ??= createSynthesizer();
      const spoken = await synthesizer.speak(text, TAVRO_VOICE);
      return { bytes: spoken.bytes, mime: 'audio/mpeg', ms: spoken.ms, voice };
    },
  };
}
