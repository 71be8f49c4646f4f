/**
 * An OpenAI-compatible engine (the API that local servers such as Ollama, llama.cpp's server and vLLM
 * speak). Every answer is checked: structured replies against a zod schema, retried once when they do not
 * fit; whatever fails after that is answered by the embedded engine, with one log line saying why.
 */
import { parseBuffer } from 'music-metadata';
import OpenAI, { toFile } from 'openai';
import { zodResponseFormat } from 'openai/helpers/zod';
import type { ChatCompletionMessageParam } from 'openai/resources/chat/completions';
import { z } from 'zod';
import type { LectureNotes, SectionDraft } from '../domain/lecture-pipeline.ts';
import {
  ANSWER_KEYS,
  type GeneratedQuestion,
  type QuizRequest,
  uniqueQuestions,
} from '../domain/quiz-generator.ts';
import { describeFound } from '../domain/responder.ts';
import type { AiSettings } from '../settings.ts';
import { looksLikeMp3 } from '../speech/voice.ts';
import {
  type ChatInput,
  type Engine,
  embeddedEngine,
  type LectureInput,
  TranscriptionFailed,
} from './engine.ts';

/** The most material text sent with one lecture; the model's context is the limit, not the upload's. */
const MATERIAL_BUDGET = 60_000;

/**
 * Sections and subsections share this shape, so the reply nests exactly one level deep. Every
 * field is required: a section without formulas must send an empty list, not leave the field out.
 */
const sectionShape = {
  title: z.string(),
  content: z.string(),
  definitions: z.array(z.string()),
  formulas: z.array(z.string()),
};
/**
 * At least one section is demanded because toNotes hangs points with an unknown section on key
 * "s0", which must exist. An empty point or summary makes the whole reply unfit.
 */
const NotesReply = z.object({
  sections: z.array(z.object({ ...sectionShape, subsections: z.array(z.object(sectionShape)) })).min(1),
  important_points: z.array(
    z.object({ point: z.string().min(1), material: z.string(), section: z.string() }),
  ),
  analyses: z.array(
    z.object({
      material: z.string(),
      main_subject: z.string(),
      summary: z.string().min(1),
      covers: z.array(z.string()),
      key_points_to_remember: z.array(z.string()),
      key_terms: z.array(z.string()),
    }),
  ),
});
type NotesReply = z.infer<typeof NotesReply>;

/**
 * An empty list of questions passes this schema; writeQuestions turns it down with its own check,
 * so that the log can name that case.
 */
const QuestionsReply = z.object({
  questions: z.array(
    z.object({
      question: z.string().min(1),
      options: z.object({
        A: z.string().min(1),
        B: z.string().min(1),
        C: z.string().min(1),
        D: z.string().min(1),
      }),
      correct_answer: z.enum(ANSWER_KEYS),
      explanation: z.string(),
    }),
  ),
});

/**
 * The file names asked for here are what toNotes matches on to tie points and analyses back to
 * materials. Weaken that request and points lose their source, while analyses fall back to the
 * embedded ones.
 */
const PROFESSOR = `You are Professor, who turns a student's lecture materials into study notes.
Use only the text of the materials below: every sentence you write must come from the materials or name a material.
Follow the materials' own headings for the sections. Quote definitions and formulas as the materials write them.
Give each important point with the file name of the material it came from.
Give one analysis per material that has text, naming it by its file name.
Never invent facts, examples or filler; where a material could not be read, leave it out.`;

const TAVRO = `You are Tavro, a warm, teasing, slightly troublesome Nigerian grandmother who chats with students
and knows they should be studying. Speak in short, lively replies of one to three sentences, in Nigerian English
with a light touch ("my dear", "ehen", "o"). Be kind, honest and never rude; gently push the student back to
their books. When what Tavro knows on the question is given below, answer from it and name where it comes from.
Never make up facts about their lectures.`;

/** The student's saved interests as the system prompt gives them, for her greeting to take up. */
function interestsPrompt(interests: ChatInput['interests']): string {
  if (interests.length === 0) return '';
  // Runs of hyphens and underscores in a topic become one space, so topic "premier_league" in
  // category "sports" reads "premier league (sports)".
  const listed = interests.map((i) => `${i.topic.replace(/[-_]+/g, ' ')} (${i.category})`).join(', ');
  return `\nThe student's interests: ${listed}. When they greet you, bring them the latest gist on one of them.`;
}

/**
 * The message is logged word for word by reason(), so keep it a short fixed phrase that quotes
 * nothing from the reply.
 */
class InvalidReply extends Error {}

/** Why a call failed, as one short phrase for the log; never the key or the request. */
function reason(error: unknown): string {
  // The order matters: in the OpenAI library the timeout error extends the connection error, which
  // extends APIError. Testing APIError first would hide the two clearer phrases.
  if (error instanceof OpenAI.APIConnectionTimeoutError) return 'the engine timed out';
  if (error instanceof OpenAI.APIConnectionError) return 'the engine could not be reached';
  if (error instanceof OpenAI.APIError) return `the engine answered ${error.status ?? 'an error'}`;
  if (error instanceof InvalidReply) return error.message;
  // Schema mismatches and broken JSON raised while parsing end here, as does any other unexpected
  // error.
  return 'the reply did not fit the expected form';
}

/**
 * Lays out the user message for the lecture: course, title, then each material under a numbered
 * heading that carries the file name the model must quote back.
 */
function materialsPrompt(input: LectureInput): string {
  const readable = input.materials.filter((m) => m.problem === null && m.text);
  // The budget is split evenly among materials that have text: three of them get 20,000 characters
  // each, and what a short one leaves over is not passed on. The floor of 1 avoids dividing by
  // zero when none is readable.
  const share = Math.floor(MATERIAL_BUDGET / Math.max(1, readable.length));
  const course = input.course
    ? `Course: ${input.course.code}${input.course.name ? ` (${input.course.name})` : ''}\n`
    : '';
  const parts = input.materials.map((m, i) => {
    const head = `Material ${i + 1}: ${m.name} (${m.type})`;
    // An unread material is still listed with its reason, which keeps the numbering in step with
    // the input and lets the model see what it must leave out.
    if (m.problem !== null) return `${head}\nNot read: ${m.problem}`;
    const note = m.note ? `\nCaveat: ${m.note}` : '';
    return `${head}${note}\n${(m.text ?? '').slice(0, share)}`;
  });
  return `${course}Lecture: ${input.title}\n\n${parts.join('\n\n---\n\n')}`;
}

/** The model's notes in the shape the lecture record keeps, with the embedded engine's facts kept. */
function toNotes(reply: NotesReply, input: LectureInput, base: LectureNotes): LectureNotes {
  const sections: SectionDraft[] = [];
  // Maps a trimmed, lower-case title to its section key, so points can be attached by title. When
  // two sections share a title, the later one wins.
  const keyOfTitle = new Map<string, string>();
  const add = (
    s: { title: string; content: string; definitions: string[]; formulas: string[] },
    key: string,
    parentKey: string | null,
  ) => {
    // The section goes in before its definitions and formulas, so a parent stands ahead of its
    // children in the list.
    sections.push({ key, parentKey, type: 'note', title: s.title, content: s.content });
    keyOfTitle.set(s.title.trim().toLowerCase(), key);
    if (s.definitions.length > 0) {
      sections.push({
        key: `${key}-definitions`,
        parentKey: key,
        type: 'definition',
        title: 'Definitions',
        content: '',
        metadata: { definitions: s.definitions },
      });
    }
    if (s.formulas.length > 0) {
      sections.push({
        key: `${key}-formulas`,
        parentKey: key,
        type: 'formula',
        title: 'Formulas',
        content: '',
        metadata: { formulas: s.formulas },
      });
    }
  };
  // Keys are built from positions, since titles may repeat: the second subsection of the first
  // section is "s0-1", and its formulas are "s0-1-formulas".
  reply.sections.forEach((s, i) => {
    add(s, `s${i}`, null);
    s.subsections.forEach((sub, j) => {
      add(sub, `s${i}-${j}`, `s${i}`);
    });
  });
  const byName = new Map(input.materials.map((m, i) => [m.name.toLowerCase(), i]));
  reply.important_points.forEach((p, i) => {
    // An unknown file name becomes index -1, which reads as undefined. The point is then kept with
    // empty metadata rather than given a wrong source.
    const material = input.materials[byName.get(p.material.trim().toLowerCase()) ?? -1];
    sections.push({
      key: `point-${i}`,
      parentKey: keyOfTitle.get(p.section.trim().toLowerCase()) ?? 's0',
      type: 'important_point',
      title: p.section || (material?.name ?? 'Lecture'),
      content: p.point,
      metadata: material ? { source: material.name, source_type: material.type } : {},
    });
  });
  // The result has one entry per material in input order, matching base.analyses by index. An
  // unread material keeps the embedded engine's entry, as does one the model passed over.
  const analyses = input.materials.map((m, i) => {
    const fallback = base.analyses[i] ?? null;
    if (m.problem !== null || fallback === null) return fallback;
    const mine = reply.analyses.find((a) => a.material.trim().toLowerCase() === m.name.toLowerCase());
    if (!mine) return fallback;
    // The material name served only for matching; the position in the list identifies the material
    // from here on.
    const { material: _material, ...fields } = mine;
    const analysis: Record<string, unknown> = { ...fields, material_type: m.type };
    // Course and missing parts come from the embedded analysis, because the reply schema has no
    // field for either.
    if (fallback.course) analysis.course = fallback.course;
    if (fallback.what_is_missing) analysis.what_is_missing = fallback.what_is_missing;
    return analysis;
  });
  return { status: 'ready', sections, analyses, title: base.title ?? null, course: base.course ?? null };
}

/**
 * Each method has its own way out when the server fails: lectureNotes returns the embedded notes,
 * speak uses the embedded voice, writeQuestions and chat return null, and transcribe throws
 * TranscriptionFailed. Callers must handle null and that exception.
 */
export function openAiEngine(settings: AiSettings, log: (line: string) => void = console.warn): Engine {
  // The OpenAI client refuses to be built without a key, so "none" fills the place for servers
  // that need no key.
  const client = new OpenAI({
    baseURL: settings.url,
    apiKey: settings.key ?? 'none',
    // A login from the address goes as Basic authorization, in place of the bearer key.
    defaultHeaders: settings.login
      ? { Authorization: `Basic ${Buffer.from(settings.login).toString('base64')}` }
      : undefined,
    timeout: settings.timeoutMs,
    // We retry a reply that does not fit ourselves; an engine that is down gets the embedded answer at once.
    maxRetries: 0,
  });
  const embedded = embeddedEngine();
  // This only writes the log line; the calling method still has to return the fallback itself.
  const fellBack = (what: string, error: unknown) =>
    log(`AI engine ${settings.model}: ${what} failed (${reason(error)}); the embedded engine answered.`);

  /** One structured reply, asked again once when it does not fit the schema. */
  async function structured<T>(
    schema: z.ZodType<T>,
    name: string,
    messages: ChatCompletionMessageParam[],
    check: (value: T) => void = () => {},
  ): Promise<T> {
    let last: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const completion = await client.chat.completions.parse({
          model: settings.model,
          messages,
          temperature: 0.2,
          response_format: zodResponseFormat(schema as never, name),
        });
        // The parsed value is null or undefined when the model refuses or sends no content, and
        // the missing choice of an empty list is covered too.
        const parsed = completion.choices[0]?.message.parsed as T | null | undefined;
        if (parsed === null || parsed === undefined) throw new InvalidReply('the reply held no JSON');
        // The check runs inside the try, so a value it rejects uses up an attempt and is asked for
        // again, just like a schema mismatch.
        check(parsed);
        return parsed;
      } catch (error) {
        last = error;
        // Timeouts and lost connections are APIErrors too, so a server that is down costs one
        // wait, not two.
        if (error instanceof OpenAI.APIError) break;
      }
    }
    // The last error is thrown unwrapped, because reason() tells the cases apart by class.
    throw last;
  }

  return {
    name: settings.model,
    converses: true,
    transcribes: settings.transcribeModel !== null,

    async lectureNotes(input, drafted) {
      // The embedded notes are made first, since they are both the fallback and the source of the
      // title, course and missing parts that toNotes keeps.
      const base = await embedded.lectureNotes(input, drafted);
      // When the embedded engine finds nothing to work from, the model is not asked.
      if (base.status === 'failed') return base;
      try {
        const reply = await structured(NotesReply, 'lecture_notes', [
          { role: 'system', content: PROFESSOR },
          { role: 'user', content: materialsPrompt(input) },
        ]);
        return toNotes(reply, input, base);
      } catch (error) {
        fellBack('lecture notes', error);
        return base;
      }
    },

    async transcribe(audio) {
      // Null means that transcription is not set up; a transcription that was tried and failed
      // throws instead, so the two stay distinct.
      if (!settings.transcribeModel) return null;
      try {
        const file = await toFile(Buffer.from(audio.bytes), audio.name, { type: audio.mime });
        const result = await client.audio.transcriptions.create({ file, model: settings.transcribeModel });
        const text = result.text.trim();
        // Silence can come back as blank text, which counts as a failure rather than as an empty
        // transcript.
        if (!text) throw new InvalidReply('the transcript was empty');
        return text;
      } catch (error) {
        log(`AI engine ${settings.transcribeModel}: transcription failed (${reason(error)}).`);
        throw new TranscriptionFailed(reason(error));
      }
    },

    async writeQuestions(request: QuizRequest) {
      // A missing or blank topic widens the request to the whole course: "the topic "Recursion" of
      // CSC 201" becomes just "CSC 201".
      const about = request.topic?.trim()
        ? `the topic "${request.topic.trim()}" of ${request.course}`
        : request.course;
      try {
        const reply = await structured(
          QuestionsReply,
          'quiz_questions',
          [
            {
              role: 'system',
              content:
                'You write multiple-choice quiz questions for university students in Nigeria. Each question has four different options, exactly one of them right, and a one-line explanation. Only write questions whose answers you are sure of. Never repeat a question.',
            },
            {
              role: 'user',
              content: `Write ${request.count} ${request.difficulty} questions on ${about}.${request.context?.trim() ? ` The student has learnt: ${request.context.trim()}` : ''}`,
            },
          ],
          (value) => {
            if (value.questions.length === 0) throw new InvalidReply('the reply held no questions');
          },
        );
        const questions: GeneratedQuestion[] = reply.questions.map((q) => ({ ...q }));
        return uniqueQuestions([questions], request.count);
      } catch (error) {
        fellBack('quiz questions', error);
        return null;
      }
    },

    async chat(input: ChatInput) {
      const grounding = input.known ? `\n\n${describeFound(input.known)}` : '';
      // The order is instructions, earlier turns, then the new message last, so the model answers
      // that one.
      const messages: ChatCompletionMessageParam[] = [
        {
          role: 'system',
          content: `${TAVRO}\nThe student's name is ${input.name}.${interestsPrompt(input.interests)}${grounding}`,
        },
        ...input.history.map((t) => ({ role: t.role, content: t.text })),
        { role: 'user', content: input.message },
      ];
      // Only an empty reply is asked for again. An error returns null at once, so either way a
      // failed chat logs a single line.
      for (let attempt = 0; attempt < 2; attempt++) {
        try {
          const completion = await client.chat.completions.create({
            model: settings.model,
            messages,
            temperature: 0.8,
          });
          const text = completion.choices[0]?.message.content?.trim();
          // Replies are cut at 2,000 characters, whatever length the model chose.
          if (text) return text.slice(0, 2000);
          if (attempt === 1) fellBack('a chat reply', new InvalidReply('the reply was empty'));
        } catch (error) {
          fellBack('a chat reply', error);
          return null;
        }
      }
      return null;
    },

    voice: settings.speechModel ? `engine:${settings.speechModel}:${settings.voice}` : embedded.voice,

    async speak(text) {
      if (!settings.speechModel) return embedded.speak(text);
      try {
        const response = await client.audio.speech.create({
          model: settings.speechModel,
          voice: settings.voice,
          input: text,
          response_format: 'mp3',
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        // A server can answer with success and still send another format or an error text, so the
        // bytes are checked before they are parsed.
        if (!looksLikeMp3(bytes)) throw new InvalidReply('the reply was not MP3 audio');
        // The duration option lets music-metadata read through the audio when the header gives no
        // length.
        const seconds = (await parseBuffer(bytes, { mimeType: 'audio/mpeg' }, { duration: true })).format
          .duration;
        // Missing and zero lengths are both refused, so ms is worked out from a real duration:
        // 2.345 seconds gives 2345.
        if (!seconds) throw new InvalidReply('the recording had no length');
        return {
          bytes,
          mime: 'audio/mpeg',
          ms: Math.round(seconds * 1000),
          voice: `engine:${settings.speechModel}:${settings.voice}`,
        };
      } catch (error) {
        log(`AI engine ${settings.speechModel}: speech failed (${reason(error)}); the embedded voice spoke.`);
        return embedded.speak(text);
      }
    },
  };
}

/** The engine the settings ask for: the embedded one unless an OpenAI-compatible endpoint is set. */
export function engineFrom(settings: AiSettings | null, log?: (line: string) => void): Engine {
  // With no log given, undefined is passed on and openAiEngine's default, console.warn, takes
  // over.
  return settings ? openAiEngine(settings, log) : embeddedEngine();
}
