/*
 * Drives the OpenAI-compatible engine against the fake HTTP server, first directly and then
 * through the service, checking what it sends and how it gives way. Failure ends differently by
 * task: notes come from the embedded engine, transcription throws `TranscriptionFailed`, and chat
 * returns null so that other lines can answer. Each test scripts replies, makes its calls, then
 * reads `fake.received` and `logged`. Replies left unused stay queued for the next test, so a test
 * must script no more than it consumes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { MaterialInput } from '../domain/lecture-pipeline.ts';
import { testService } from '../testing.ts';
import { type Engine, TranscriptionFailed } from './engine.ts';
import { type FakeEngine, startFakeEngine } from './fake-engine.ts';
import { openAiEngine } from './openai-engine.ts';

let fake: FakeEngine;
let logged: string[];
let engine: Engine;

// The server takes a free port when it starts, so `fake.url` is known only after this; engines are
// therefore built in `beforeEach` or inside a test.
beforeAll(async () => {
  fake = await startFakeEngine();
});
afterAll(() => fake.close());
beforeEach(() => {
  // Emptied in place, because the fake server keeps pushing to this same array. `logged` can be
  // replaced, since the engine's log callback looks the variable up at each call.
  fake.received.length = 0;
  logged = [];
  engine = engineWithTimeout(10_000);
});

/** The engine under test; only the timeout case gives it a short time, so a busy machine fails no other. */
const engineWithTimeout = (timeoutMs: number) =>
  openAiEngine(
    {
      url: fake.url,
      model: 'test-model',
      key: 'sk-secret',
      login: null,
      transcribeModel: 'whisper-test',
      speechModel: null,
      voice: 'alloy',
      timeoutMs,
    },
    (line) => logged.push(line),
  );

/**
 * The course code stands only in the body text, and the name Biology nowhere, which lets the first
 * test show that both are worked out without the model.
 */
const TEXT = `# Photosynthesis
BIO 101. Photosynthesis is the process by which green plants make glucose.
## The Calvin cycle
The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide.`;
/**
 * One material that was read and one that was not: `text` is null and `problem` says why. Their
 * order matters, as analyses are matched to materials by position.
 */
const materials: MaterialInput[] = [
  { type: 'pdf', name: 'photosynthesis.pdf', text: TEXT, problem: null },
  {
    type: 'audio',
    name: 'talk.webm',
    text: null,
    problem: 'This recording was not transcribed on this server.',
  },
];
const lecture = { title: 'New Lecture', course: null, materials };

/**
 * What the model would send back. Its sentences are taken word for word from `TEXT`, a point names
 * its section by title, and an analysis names its material by file name.
 */
const notesReply = {
  sections: [
    {
      title: 'Photosynthesis',
      content: 'Photosynthesis is the process by which green plants make glucose.',
      definitions: ['Photosynthesis is the process by which green plants make glucose.'],
      formulas: [],
      subsections: [
        {
          title: 'The Calvin cycle',
          content: 'The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide.',
          definitions: [],
          formulas: [],
        },
      ],
    },
  ],
  important_points: [
    {
      point: 'The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide.',
      material: 'photosynthesis.pdf',
      section: 'The Calvin cycle',
    },
  ],
  analyses: [
    {
      material: 'photosynthesis.pdf',
      main_subject: 'Photosynthesis',
      summary: 'Photosynthesis is the process by which green plants make glucose.',
      covers: ['The Calvin cycle'],
      key_points_to_remember: [
        'The Calvin cycle refers to the reactions in the stroma that fix carbon dioxide.',
      ],
      key_terms: ['Calvin cycle'],
    },
  ],
};

describe('lecture notes from the engine', () => {
  it('asks for structured notes grounded in the extracted text and keeps them', async () => {
    fake.script({ content: JSON.stringify(notesReply) });
    const notes = await engine.lectureNotes(lecture);
    expect(logged).toEqual([]);
    const sent = fake.received[0]!;
    expect(sent.path).toBe('/v1/chat/completions');
    expect(sent.authorization).toBe('Bearer sk-secret');
    expect(JSON.stringify(sent.json?.messages)).toContain('fix carbon dioxide');
    // The unread recording is not dropped silently: the model is told of it along with the reason.
    expect(JSON.stringify(sent.json?.messages)).toContain('Not read: This recording was not transcribed');
    expect(sent.json?.response_format).toMatchObject({
      type: 'json_schema',
      json_schema: { name: 'lecture_notes' },
    });

    // One section and its subsection become four entries: the definition inside "Photosynthesis"
    // is split out after its note, and the important point comes last under its section's title.
    expect(notes.sections.map((s) => [s.type, s.title])).toEqual([
      ['note', 'Photosynthesis'],
      ['definition', 'Definitions'],
      ['note', 'The Calvin cycle'],
      ['important_point', 'The Calvin cycle'],
    ]);
    // The title "The Calvin cycle" in the reply is resolved to the key `s0-0`, the first
    // subsection of the first section, and the file name gives the source type.
    const point = notes.sections.find((s) => s.type === 'important_point')!;
    expect(point).toMatchObject({
      parentKey: 's0-0',
      metadata: { source: 'photosynthesis.pdf', source_type: 'pdf' },
    });
    expect(notes.analyses[0]).toMatchObject({
      main_subject: 'Photosynthesis',
      material_type: 'pdf',
      course: 'BIO 101 (Biology)',
      what_is_missing: ['talk.webm: This recording was not transcribed on this server.'],
    });
    // The reply holds no analysis for the recording, so its place stays null and the list keeps
    // the length and order of the materials.
    expect(notes.analyses[1]).toBeNull();
    expect(notes.course).toEqual({ code: 'BIO 101', name: 'Biology' });
  });

  it('asks once more when a reply is not valid JSON, then uses the good one', async () => {
    // The first reply is cut off in the middle of the JSON. A second request mends it without a
    // log line, since nothing was lost.
    fake.script({ content: '{"sections": [' }, { content: JSON.stringify(notesReply) });
    const notes = await engine.lectureNotes(lecture);
    expect(fake.received).toHaveLength(2);
    expect(notes.sections[0]?.key).toBe('s0');
    expect(logged).toEqual([]);
  });

  // The third value is the number of requests expected. Replies that arrive but do not fit get a
  // second try, even when they parse, as `{"sections": []}` does; a 503 or a timeout goes to the
  // embedded engine after one request.
  it.each([
    [
      'two replies that do not fit',
      [{ content: '{"sections": [' }, { content: '{"sections": []}' }],
      2,
      /did not fit/,
    ],
    ['a 503', [{ status: 503, json: { error: { message: 'loading model' } } }], 1, /answered 503/],
    ['a timeout', [{ hang: true as const }], 1, /timed out/],
  ])('after %s the embedded Professor answers, with one log line', async (_, replies, requests, why) => {
    fake.script(...replies);
    // The hanging reply never ends by itself, so this case waits 300 ms for the timeout rather
    // than the usual ten seconds.
    const notes = await (replies.some((r) => 'hang' in r) ? engineWithTimeout(300) : engine).lectureNotes(
      lecture,
    );
    expect(fake.received).toHaveLength(requests);
    expect(notes.status).toBe('ready');
    // The key `overview` tells whose notes these are: the model's first section has the key `s0`.
    expect(notes.sections[0]).toMatchObject({ key: 'overview', type: 'summary' });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(why);
    expect(logged[0]).toMatch(/the embedded engine answered/);
    expect(logged[0]).not.toContain('sk-secret');
  });

  it('does not call the engine for a lecture with nothing to read', async () => {
    // Only the recording without text is passed, so there is nothing to ground notes on. The
    // status is `failed`, and no request is spent.
    const notes = await engine.lectureNotes({ ...lecture, materials: [materials[1]!] });
    expect(notes.status).toBe('failed');
    expect(fake.received).toHaveLength(0);
  });
});

describe('the rest of the engine', () => {
  it('transcribes a recording, sending the file with its name and type', async () => {
    // The spaces around the text are there to be trimmed from the result.
    fake.script({ json: { text: ' Today we cover the Calvin cycle. ' } });
    const bytes = new TextEncoder().encode('RIFF-not-really-audio');
    expect(await engine.transcribe({ bytes, name: 'talk.webm', mime: 'audio/webm' })).toBe(
      'Today we cover the Calvin cycle.',
    );
    const sent = fake.received[0]!;
    expect(sent.path).toBe('/v1/audio/transcriptions');
    // The upload is multipart, so the fake server keeps `json` null and the raw bytes are
    // searched. Latin-1 gives each byte one character, so binary parts cannot upset the decoding.
    const body = sent.raw.toString('latin1');
    expect(body).toContain('filename="talk.webm"');
    expect(body).toContain('Content-Type: audio/webm');
    expect(body).toContain('whisper-test');
    expect(body).toContain('RIFF-not-really-audio');
  });

  it('says the speech engine did not answer when it is down, and sends a login from the address', async () => {
    const withLogin = openAiEngine(
      {
        url: fake.url,
        model: 'm',
        key: null,
        login: 'ada:s3cret',
        transcribeModel: 'w',
        speechModel: null,
        voice: 'alloy',
        timeoutMs: 2000,
      },
      (line) => logged.push(line),
    );
    // A configured speech engine that fails must throw, so callers can tell it from an engine that
    // cannot transcribe, which returns null.
    fake.script({ status: 503, json: { error: { message: 'loading' } } });
    await expect(
      withLogin.transcribe({ bytes: new Uint8Array(4), name: 'a.wav', mime: 'audio/wav' }),
    ).rejects.toBeInstanceOf(TranscriptionFailed);
    // With no key, the login is sent as HTTP Basic credentials: the `user:password` pair in
    // Base64.
    expect(fake.received[0]?.authorization).toBe(`Basic ${Buffer.from('ada:s3cret').toString('base64')}`);
    expect(logged.join('\n')).not.toContain('s3cret');
  });

  it('cannot transcribe without a transcription model, and says nothing went wrong', async () => {
    const plain = openAiEngine({
      url: fake.url,
      model: 'm',
      key: null,
      login: null,
      transcribeModel: null,
      speechModel: null,
      voice: 'alloy',
      timeoutMs: 300,
    });
    // Null comes back without any request, as there is no model to name in one.
    expect(await plain.transcribe({ bytes: new Uint8Array(4), name: 'a.wav', mime: 'audio/wav' })).toBeNull();
    expect(fake.received).toHaveLength(0);
  });

  it('writes quiz questions, each once', async () => {
    const q = {
      question: 'What does a stack remove first?',
      options: { A: 'The newest item', B: 'The oldest item', C: 'The middle item', D: 'A random item' },
      correct_answer: 'A',
      explanation: 'Last in, first out.',
    };
    // The same question twice comes back once, and the result may be shorter than the count asked
    // for: one question here out of five.
    fake.script({ content: JSON.stringify({ questions: [q, q] }) });
    const questions = await engine.writeQuestions({
      course: 'Computer Science',
      topic: 'Stacks',
      difficulty: 'easy',
      count: 5,
    });
    expect(questions).toEqual([q]);
    // The messages are searched as JSON text, where the quotes around the topic are escaped; hence
    // the backslashes.
    expect(JSON.stringify(fake.received[0]?.json?.messages)).toContain(
      'the topic \\"Stacks\\" of Computer Science',
    );
  });

  it('answers chat with Tavro’s persona, the last turns and what the lecture says', async () => {
    fake.script({ content: 'Ehen Ada, your lecture says osmosis moves water. Go and read!' });
    const reply = await engine.chat({
      name: 'Ada',
      guest: false,
      history: [
        { role: 'user', text: 'Good evening Tavro' },
        { role: 'assistant', text: 'Good evening my dear.' },
      ],
      message: 'What is osmosis?',
      known: {
        source: 'lecture',
        title: 'BIO 101 The Cell',
        sentences: ['Osmosis: the movement of water across a membrane.'],
        quiz: null,
      },
      interests: [],
    });
    expect(reply).toBe('Ehen Ada, your lecture says osmosis moves water. Go and read!');
    const messages = fake.received[0]?.json?.messages as { role: string; content: string }[];
    // The system prompt, the two turns of history oldest first, then the new message: four in all.
    expect(messages.map((m) => m.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0]!.content).toContain('You are Tavro');
    // What is known goes into the system prompt with its source and title, not into the student's
    // own message.
    expect(messages[0]!.content).toContain('lecture "BIO 101 The Cell": Osmosis: the movement of water');
  });

  it('leaves chat to her own lines when the engine is down', async () => {
    fake.script({ status: 503, json: { error: { message: 'busy' } } });
    expect(
      await engine.chat({
        name: 'Ada',
        guest: true,
        history: [],
        message: 'hi',
        known: null,
        interests: [],
      }),
    ).toBeNull();
    // The null is not silent: one line names the task and the cause.
    expect(logged).toEqual([expect.stringMatching(/a chat reply failed \(the engine answered 503\)/)]);
  });
});

describe('through the service', () => {
  it('Tavro replies from the model with the conversation so far; an engine that is down leaves her own lines', async () => {
    const svc = await testService({}, undefined, engine);
    const token = await svc.register('Ada Obi', 'ada@example.com');
    fake.script({ content: 'Good evening, Ada!' }, { content: 'You asked me already, my dear.' });
    const first = (await svc.post('/api/tavro/chat', { message: 'Good evening' }, token)).json();
    expect(first).toMatchObject({
      success: true,
      message: 'Good evening, Ada!',
      credits: { text: expect.any(Number) },
    });
    await svc.post('/api/tavro/chat', { message: 'Good evening again' }, token);
    const second = fake.received[1]?.json?.messages as { role: string; content: string }[];
    // The system prompt is cut off by `slice(1)`. The first exchange comes back from what the
    // service stored, and the new message stands once, at the end, not also as part of the
    // history.
    expect(second.slice(1)).toEqual([
      { role: 'user', content: 'Good evening' },
      { role: 'assistant', content: 'Good evening, Ada!' },
      { role: 'user', content: 'Good evening again' },
    ]);

    fake.script({ status: 503, json: { error: { message: 'down' } } });
    const down = await svc.post('/api/tavro/chat', { message: 'Are you there?' }, token);
    // A failed engine is not a failed request: the student still gets a 200 with some words in it.
    expect(down.statusCode).toBe(200);
    expect(down.json().message).not.toBe('');
    // The two good replies logged nothing, so the single line belongs to the failure.
    expect(logged).toHaveLength(1);
  });

  it('the question writer asks the engine for the topic', async () => {
    const svc = await testService({}, undefined, engine);
    const token = await svc.register();
    // The number goes into the question and its options to keep the three apart, since repeated
    // questions are dropped and the quiz needs all three.
    const q = (n: number) => ({
      question: `Which tort case is number ${n}?`,
      options: { A: `a${n}`, B: `b${n}`, C: `c${n}`, D: `d${n}` },
      correct_answer: 'C',
      explanation: 'Because.',
    });
    fake.script({ content: JSON.stringify({ questions: [q(1), q(2), q(3)] }) });
    const created = await svc.post(
      '/api/quizzes',
      {
        course: 'Law',
        topic: 'Nuisance',
        context: null,
        question_count: 3,
        seconds_per_question: 20,
        difficulty: 'easy',
        question_source: 'ai',
      },
      token,
    );
    expect(created.statusCode).toBe(201);
    expect(created.json().quiz.question_count).toBe(3);
    // The topic in the request shows that the questions were asked of the engine.
    expect(JSON.stringify(fake.received[0]?.json?.messages)).toContain('Nuisance');
  });
});
