/*
 * Tests speech from the OpenAI-compatible engine through the service: a chat message asks the fake
 * engine for words, then for audio, and the recording is downloaded from the reply's `audio_url`.
 * Scripted replies are used up in the order requests arrive, so a script lists words and audio in
 * turn. The tests share one fake server, whose record is emptied before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testService } from '../testing.ts';
import { embeddedEngine } from './engine.ts';
import { type FakeEngine, startFakeEngine } from './fake-engine.ts';
import { openAiEngine } from './openai-engine.ts';

let fake: FakeEngine;
let logged: string[];
/** A real MP3 recording, as a speech endpoint would send one. */
let mp3: Uint8Array;

beforeAll(async () => {
  fake = await startFakeEngine();
  // The engine turns down an answer that is not MP3, so the scripted audio has to be a real
  // recording; the embedded voice makes one offline.
  mp3 = (await embeddedEngine().speak('Hello from the engine.')).bytes;
}, 30_000);
afterAll(() => fake.close());
beforeEach(() => {
  fake.received.length = 0;
  logged = [];
});

const engine = (speechModel: string | null) =>
  openAiEngine(
    {
      url: fake.url,
      model: 'test-model',
      key: 'sk-secret',
      login: null,
      transcribeModel: null,
      speechModel,
      voice: 'sage',
      timeoutMs: 10_000,
    },
    (line) => logged.push(line),
  );

/**
 * Registers a student with the voice setting on. `chat` sends one message and downloads its
 * recording without the token, so the address with its query has to be enough.
 */
async function speakingStudent(speechModel: string | null) {
  const svc = await testService({}, undefined, engine(speechModel));
  const token = await svc.register('Ada Obi', 'ada@example.com');
  await svc.post('/api/tavro/settings/voice', { enabled: true }, token);
  const chat = async (message: string) => {
    const reply = (await svc.post('/api/tavro/chat', { message }, token)).json();
    const url = new URL(reply.audio_url as string);
    return { reply, audio: (await svc.get(`${url.pathname}${url.search}`)).rawPayload };
  };
  return { svc, token, chat };
}

describe('her voice from an engine', { timeout: 30_000 }, () => {
  it('asks the speech endpoint for her words in the chosen voice, once for the same words', async () => {
    const { chat } = await speakingStudent('tts-test');
    // There is no audio for the second message: another speech request would take the chat reply
    // or find the queue empty, and the path list below would differ.
    fake.script({ content: 'Good evening, Ada!' }, { audio: mp3 }, { content: 'Good evening, Ada!' });
    const first = await chat('Good evening');
    expect(first.reply).toMatchObject({ message: 'Good evening, Ada!', credits: { voice: 49 } });
    expect(fake.received[1]).toMatchObject({
      path: '/v1/audio/speech',
      json: { model: 'tts-test', voice: 'sage', input: 'Good evening, Ada!', response_format: 'mp3' },
      authorization: 'Bearer sk-secret',
    });
    expect(Buffer.from(first.audio).equals(Buffer.from(mp3))).toBe(true);

    const again = await chat('Good evening');
    expect(Buffer.from(again.audio).equals(Buffer.from(mp3))).toBe(true);
    expect(fake.received.map((r) => r.path)).toEqual([
      '/v1/chat/completions',
      '/v1/audio/speech',
      '/v1/chat/completions',
    ]);
    // Reusing the recording still costs a voice credit: 49 after the first message, 48 after this
    // one.
    expect(again.reply.credits.voice).toBe(48);
  });

  // The first answer fails by its status; the second is a 200 whose JSON body is not audio. Both
  // must end the same way, with one log line.
  it.each([
    ['an error', { status: 500, json: { error: { message: 'no voice' } } }, /the engine answered 500/],
    ['no audio', { json: { ok: true } }, /not MP3 audio/],
  ])('falls back to the embedded voice when the engine gives %s', async (_name, speech, why) => {
    const { chat } = await speakingStudent('tts-test');
    fake.script({ content: 'Read your book, Ada.' }, speech);
    const { reply, audio } = await chat('hello');
    expect(reply.message).toBe('Read your book, Ada.');
    expect(reply.credits.voice).toBe(49);
    // MPEG audio frames from eSpeak NG, not the engine's answer.
    expect(audio[0]).toBe(0xff);
    expect(audio.length).toBeGreaterThan(2000);
    expect(logged).toEqual([expect.stringMatching(why)]);
  });

  it('speaks with the embedded voice when no speech model is set', async () => {
    const { chat } = await speakingStudent(null);
    fake.script({ content: 'Ehen, Ada.' });
    const { audio } = await chat('hello');
    expect(audio.length).toBeGreaterThan(2000);
    // The chat request stands alone, so without a speech model the endpoint is not even tried.
    expect(fake.received.map((r) => r.path)).toEqual(['/v1/chat/completions']);
  });
});

it('the Wassup greeting sends the saved interests to the engine', async () => {
  const svc = await testService({}, undefined, engine(null));
  const token = await svc.register('Ada Obi', 'ada@example.com');
  for (const [category, topic] of [
    ['sport', 'football'],
    ['technology', 'artificial-intelligence'],
  ])
    await svc.post('/api/tavro/likes', { category, topic, score: 80, source: 'user' }, token);
  // One reply is enough for the greeting, as this engine has no speech model.
  fake.script({ content: 'Ehen Ada, the football gist is hot today!' });
  const reply = (await svc.post('/api/tavro/chat', { message: 'hi' }, token)).json();
  expect(reply.message).toBe('Ehen Ada, the football gist is hot today!');
  const messages = fake.received[0]!.json!.messages as { role: string; content: string }[];
  const system = messages[0]!.content;
  expect(system).toContain("The student's interests:");
  expect(system).toContain('football (sport)');
  // The saved topic `artificial-intelligence` reaches the prompt with a space in place of its
  // hyphen.
  expect(system).toContain('artificial intelligence (technology)');
});
