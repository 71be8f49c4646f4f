/*
 * Drives the companion's HTTP routes end to end: guest chat, signed-in chat, unprompted signals
 * and the signed addresses of voice recordings. Requests go through the service held in `svc`, and
 * replies are checked together with the database rows they leave behind. The clock stands still at
 * `TEST_NOW` until a test moves it with `setNow`, so errand, rate-limit and expiry checks need no
 * real waiting. Within a test the order of calls matters, because turns, credits, a pending quiz
 * and the last signal carry over from one request to the next. The closing suite sends requests in
 * parallel through two instances to check that the limits hold across both.
 */
import { parseBuffer } from 'music-metadata';
import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_NOW, type TestService, testService } from '../testing.ts';
import { NO_VOICE_CREDITS, SIGNAL_HOURLY_MAX } from './companion.ts';

let svc: TestService;
// Each test gets its own service. Updates without a `where` and queries that take the first row
// depend on this: they assume that the rows present come from the current test alone.
beforeEach(async () => {
  svc = await testService();
});

/**
 * Contains hex letters as well as digits, so `toUpperCase()` really changes it; the letter-case
 * check below would prove nothing with an identifier made of digits.
 */
const GUEST = '0b7e6c1a-3f2d-4c5b-9a8e-1d2c3b4a5f60';
/** Speaking starts a thread and compiles the engine: on a busy machine that takes seconds. */
const SPEAKING = { timeout: 30_000 };
const OTHER_GUEST = '7d1f2e3a-4b5c-4d6e-8f70-112233445566';
/**
 * Counts from `TEST_NOW`, not from the last clock change: `at(91)` after `at(60)` moves the clock
 * on by 31 seconds.
 */
const at = (seconds: number) => new Date(Date.parse(TEST_NOW) + seconds * 1000).toISOString();

/**
 * The default applies to an explicit `undefined` too, so this helper can't send a request that
 * lacks an identifier.
 */
const guestChat = (message: string, guest_token = GUEST) =>
  svc.post('/api/guest/chat', { message, guest_token });

describe('guest chat', () => {
  it('answers four conversations per guest identifier, then asks for registration', async () => {
    const replies = [];
    for (const text of ['hi', 'I have an exam tomorrow', 'what is osmosis?', 'I am tired']) {
      const reply = await guestChat(text);
      expect(reply.statusCode).toBe(200);
      replies.push(reply.json());
    }
    // The fourth reply reports 0 left yet is still a full answer with `requires_registration:
    // false`; registration is asked for only from the fifth message on.
    expect(replies.map((r) => r.messages_remaining)).toEqual([3, 2, 1, 0]);
    for (const r of replies) {
      expect(r).toMatchObject({ guest: true, requires_registration: false, available: true });
      expect(r.message.length).toBeGreaterThan(20);
      // A guest has no voice switch on the service: replies are text.
      expect(r.audio_url).toBeNull();
      expect(r).not.toHaveProperty('credits');
    }

    const fifth = (await guestChat('one more')).json();
    expect(fifth).toMatchObject({ requires_registration: true, guest: true, messages_remaining: 0 });
    expect(fifth.message).toMatch(/account/i);
    // Counted per identifier, whatever its letter case; another guest starts afresh.
    expect((await guestChat('hi', GUEST.toUpperCase())).json().requires_registration).toBe(true);
    expect((await guestChat('hi', OTHER_GUEST)).json().messages_remaining).toBe(3);
  });

  it('refuses a missing or malformed guest identifier', async () => {
    // An `undefined` property is dropped when the body becomes JSON, so the first case is a
    // missing key, while `null` arrives as a real value. Both must end in the same 422.
    for (const guest_token of [undefined, '', 'not-a-uuid', null]) {
      // Posts directly rather than through `guestChat`, whose default would replace `undefined`
      // with a valid identifier.
      const reply = await svc.post('/api/guest/chat', { message: 'hi', guest_token });
      expect(reply.statusCode).toBe(422);
      expect(reply.json().message).toBe('Your Tavro session has expired. Please refresh the page.');
    }
  });
});

describe('user chat', () => {
  it('spends one text credit per message and reports both balances as plain numbers', async () => {
    const token = await svc.register();
    const first = await svc.post('/api/tavro/chat', { message: 'Good morning Tavro' }, token);
    expect(first.statusCode).toBe(200);
    // A new account starts with 500 text and 50 voice credits, so one answered message leaves 499
    // and 50.
    expect(first.json()).toMatchObject({ guest: false, credits: { text: 499, voice: 50 }, available: true });
    const second = await svc.post('/api/tavro/chat', { message: 'thanks' }, token);
    // `toEqual` is strict about type and keys: a balance sent as the string '498', or an extra
    // field beside the two, would fail here.
    expect(second.json().credits).toEqual({ text: 498, voice: 50 });
    expect((await svc.get('/api/tavro/credits', token)).json().text_credits).toBe(498);
  });

  // The string 'null' is what a client sends when it puts a null token into a template string; it
  // has to count as an unknown token, not as a guest.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['"Bearer null"', 'null'],
    ['an unknown token', 'made-up-token'],
  ])('refuses %s with 401', async (_name, token) => {
    const reply = await svc.post('/api/tavro/chat', { message: 'hi' }, token);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toBeTruthy();
    expect((await svc.post('/api/tavro/signal', { signal: 'idle', message: '' }, token)).statusCode).toBe(
      401,
    );
  });

  // Columns: the voice switch, the voice credits left before the message, and the outcome. With 1
  // credit left the reply is still spoken and the balance falls to 0; with 0 left the reply comes
  // as text with a notice, and the balance must not go to -1.
  it.each([
    ['voice off', false, 50, { audio: false, voice: 50, notice: false }],
    ['voice on', true, 50, { audio: true, voice: 49, notice: false }],
    ['voice on, last credit', true, 1, { audio: true, voice: 0, notice: false }],
    ['voice on, no credits left', true, 0, { audio: false, voice: 0, notice: true }],
  ])(
    '%s: the reply carries a recording only when it is spoken and paid for',
    SPEAKING,
    async (_n, on, left, want) => {
      const token = await svc.register();
      await svc.post('/api/tavro/settings/voice', { enabled: on }, token);
      // Has no `where`, which is fine with a single account. It must follow `register`, as there
      // is no row to change before that.
      await svc.db.updateTable('users').set({ voice_credits: left }).execute();
      const reply = (await svc.post('/api/tavro/chat', { message: 'hello Tavro' }, token)).json();
      expect(reply.audio_url === null).toBe(!want.audio);
      if (want.audio)
        expect(reply.audio_url).toMatch(
          /^http:\/\/localhost(:\d+)?\/api\/tavro\/media\/voice\/[0-9a-f]{64}\.mp3\?viewer=\d+&expires=\d+&sig=[\w-]{43}$/,
        );
      // The text balance is 499 in all four rows: a reply without its recording costs the same
      // text credit.
      expect(reply.credits).toEqual({ text: 499, voice: want.voice });
      // The notice is added at the end of her normal answer, so running out of voice credits never
      // costs the student the answer itself.
      expect(reply.message.endsWith(NO_VOICE_CREDITS)).toBe(want.notice);
      // Her unasked words are spoken while the switch is on, and never charged.
      const signal = (await svc.post('/api/tavro/signal', { signal: 'idle', message: '' }, token)).json();
      // Compared with the switch, not with `want.audio`: in the last row the chat reply is silent
      // for lack of credits, yet the signal still has a recording.
      expect(signal.audio_url !== null).toBe(on);
      // Read after the signal, so equal balances show that neither the text nor the voice credit
      // was touched by it.
      expect((await svc.get('/api/tavro/credits', token)).json()).toMatchObject({
        text_credits: 499,
        voice_credits: want.voice,
      });
    },
  );

  it('takes up a saved interest when greeted, as the Wassup button does', async () => {
    const token = await svc.register();
    for (const [category, topic] of [
      ['sport', 'football'],
      ['technology', 'ai'],
    ]) {
      await svc.post('/api/tavro/likes', { category, topic, score: 80, source: 'user' }, token);
    }
    // Either saved interest may be taken up, so the pattern accepts both. It is case-sensitive on
    // purpose: "AI" must not be found in words such as "again".
    const said = (await svc.post('/api/tavro/chat', { message: 'hi' }, token)).json().message as string;
    expect(said).toMatch(/football|AI/);
    // Other messages are answered as before.
    const other = (await svc.post('/api/tavro/chat', { message: 'I am tired' }, token)).json().message;
    expect(other).not.toMatch(/football|AI/);
  });

  it('with no text credits left answers 402 with her words and the balances, and spends nothing', async () => {
    const token = await svc.register();
    await svc.db.updateTable('users').set({ text_credits: 0 }).execute();
    const reply = await svc.post('/api/tavro/chat', { message: 'hello' }, token);
    expect(reply.statusCode).toBe(402);
    // The 50 voice credits are still there and do not stand in for the missing text credit.
    expect(reply.json()).toMatchObject({ credits: { text: 0, voice: 50 } });
    expect(reply.json().message).toMatch(/credits/);
  });

  it('goes away on the sixth message for her errand; meanwhile says so for free; then talks again', async () => {
    const token = await svc.register();
    const say = (message: string) => svc.post('/api/tavro/chat', { message }, token).then((r) => r.json());
    // Awaited one by one so that the turns are counted in order. Five answered messages bring the
    // balance from 500 to 495.
    for (let i = 0; i < 5; i++) expect((await say(`message ${i}`)).available).toBe(true);

    // The message that sends her away is not answered, so it costs nothing.
    const away = await say('Explain supply and demand');
    expect(away).toMatchObject({ available: false, seconds: 90, status: 'cooking', audio_url: null });
    expect(away.message).toMatch(/soup/);
    expect(away.credits.text).toBe(495);

    // 60 seconds into a 90-second errand leaves 30. Asking meanwhile neither restarts the errand
    // nor costs a credit.
    svc.setNow(at(60));
    const still = await say('hello?');
    expect(still).toMatchObject({ available: false, seconds: 30, status: 'cooking' });
    expect(still.credits.text).toBe(495);

    // One second past the end of the errand; the first message answered again is charged, 495 to
    // 494.
    svc.setNow(at(91));
    const back = await say('hello?');
    expect(back).toMatchObject({ available: true, seconds: 0 });
    expect(back.credits.text).toBe(494);
  });
});

describe('what she answers, on the embedded engine', () => {
  /** A conversation of one student, message by message, with what each reply must say. */
  const CONVERSATION: [string, RegExp, RegExp?][] = [
    // Study questions, answered from her bank or her own notes, naming the source.
    ['Explain osmosis', /my checked Biology questions.*movement of water/],
    ['What is a noun?', /names a person, place, thing or idea.*my own English Language notes/],
    ['What is the accounting equation?', /my checked Accounting questions.*Assets = Liabilities \+ Capital/],
    ['What does DNS do?', /my checked Information Technology questions.*IP addresses/],
    // Nothing covers it: she says so and points to the lecture desk.
    ['Explain quantum chromodynamics', /upload the lecture/i],
    // (The sixth message sends her on her errand; see the next test.)
  ];

  it('answers a conversation of study questions, each with its source and a quick question', async () => {
    const token = await svc.register('Ada Obi', 'ada@example.com');
    const replies: string[] = [];
    // Each message is one turn of the same conversation. A sixth entry in the table would meet the
    // errand instead of an answer.
    for (const [message, pattern] of CONVERSATION) {
      const reply = (await svc.post('/api/tavro/chat', { message }, token)).json();
      // The second argument of `expect` labels a failure with the message that caused it.
      expect(reply.message, message).toMatch(pattern);
      replies.push(reply.message);
    }
    // The dot does not match a line break, so the question, its options and the closing request
    // have to stand on one line at the very end of the reply.
    expect(replies[0]).toMatch(/Quick question for you: .* A\) .*Tell me the letter\.$/);
    expect(new Set(replies).size).toBe(replies.length);
    // Without an engine, only her own words are kept, to say nothing again soon.
    const kept = await svc.db.selectFrom('companion_messages').select('role').execute();
    // Five replies must leave five 'assistant' rows and none for the student's own messages.
    expect(kept.map((m) => m.role)).toEqual(replies.map(() => 'assistant'));
  });

  it.each([
    ['I failed my last test, I feel like giving up', /give up|failing|failed/i],
    ['I am tired of reading for this exam', /rest/i],
    ['I am scared of my biology exam', /afraid|breathe|fear/i],
    ['I feel lonely in the hostel', /not alone|company|lonel/i],
    ['Are you there, Grandma?', /here/i],
    ['How are you?', /fine|kampe|strong/i],
  ])('%j is heard for what it is', async (message, pattern) => {
    const token = await svc.register();
    const reply = (await svc.post('/api/tavro/chat', { message }, token)).json();
    expect(reply.message).toMatch(pattern);
    // Feelings and small talk are not answered with a lesson or a lecture.
    expect(reply.message).not.toMatch(/Quick question|checked .* questions|your lecture/);
  });

  it('marks the answer to her quick question, and quotes the student’s lecture only when it fits', async () => {
    const token = await svc.register('Ada Obi', 'ada@example.com');
    // Only the second sentence of the note concerns osmosis; the first is there to show that an
    // unrelated sentence is not picked.
    await svc.post(
      '/api/tavro/notes',
      { content: 'There are many kinds of cell. Osmosis is the movement of water through a membrane.' },
      token,
    );
    const asked = (await svc.post('/api/tavro/chat', { message: 'What is osmosis?' }, token)).json();
    // The quotation marks are part of the expected text, so the quote must begin and end exactly
    // with the matching sentence.
    expect(asked.message).toContain('"Osmosis is the movement of water through a membrane."');
    // The expected answer is read from the caller's row, where the open question is kept as JSON
    // with a list of accepted answers. The reply itself doesn't reveal it.
    const { quiz: letter } = await svc.db
      .selectFrom('companion_callers')
      .select('quiz')
      .executeTakeFirstOrThrow();
    const right = (JSON.parse(letter!) as { accept: string[] }).accept[0]!;
    // Sent as the very next message, while the question is still open; a lone letter has meaning
    // only against that stored quiz.
    const marked = (await svc.post('/api/tavro/chat', { message: right }, token)).json();
    expect(marked.message).toMatch(/^Correct, Ada!/);
    const there = (await svc.post('/api/tavro/chat', { message: 'Are you there, Grandma?' }, token)).json();
    expect(there.message).not.toContain('many kinds of cell');
  });

  it('after an errand, her first reply takes up that she is back; a feeling never sends her off', async () => {
    const token = await svc.register('Ada Obi', 'ada@example.com');
    const say = (message: string) => svc.post('/api/tavro/chat', { message }, token).then((r) => r.json());
    for (let i = 0; i < 5; i++) await say(`message ${i}`);
    // This is the sixth message, the one that would start the errand. A feeling puts the errand
    // off without cancelling it, so the plain 'ok' that follows sets it going.
    expect((await say('I am so stressed, I feel like crying')).available).toBe(true);
    expect((await say('ok')).status).toBe('cooking');
    // The errand began at second 0, so 1 of its 90 seconds is left. The comma in the expected text
    // rules out "1 seconds".
    svc.setNow(at(89));
    expect((await say('Are you back?')).message).toContain('about 1 second,');
    svc.setNow(at(91));
    const back = await say('Are you back?');
    expect(back.message).toMatch(/^I’m back from the kitchen/);
    // The return is mentioned once: the same question asked again gets an ordinary reply.
    expect((await say('Are you back?')).message).not.toMatch(/back from the kitchen/);
  });
});

describe('signals', () => {
  const guestSignal = (signal: string, message = '', guest_token = GUEST) =>
    svc.post('/api/tavro/guest/signal', { signal, message, guest_token });

  it('speaks up with a clip, quoting what was typed but not sent', async () => {
    const reply = await guestSignal('message_input_inactive', 'I wanted to ask about');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().message).toContain('"I wanted to ask about"');
    expect(reply.json().audio_url).toBeNull();
    const token = await svc.register();
    // A signed-in caller may send `null` for the typed text, meaning that there is nothing to
    // quote.
    const user = await svc.post('/api/tavro/signal', { signal: 'returned', message: null }, token);
    expect(user.statusCode).toBe(200);
    expect(user.json().message).toMatch(/back/i);
  });

  it('limits each caller to one signal per 3 s and a number per hour', async () => {
    expect((await guestSignal('idle')).statusCode).toBe(200);
    expect((await guestSignal('idle')).statusCode).toBe(429);
    expect((await guestSignal('idle', '', OTHER_GUEST)).statusCode).toBe(200);
    // Exactly 3 seconds after the first accepted signal is already enough; the wait does not have
    // to be exceeded.
    svc.setNow(at(3));
    expect((await guestSignal('focus')).statusCode).toBe(200);

    // Starts at 2 because two signals from this guest have been accepted so far. The loop ends
    // with exactly `SIGNAL_HOURLY_MAX` accepted, which also shows that the earlier 429 did not use
    // up a place.
    for (let i = 2; i < SIGNAL_HOURLY_MAX; i++) {
      svc.setNow(at(3 + i * 3));
      expect((await guestSignal('idle')).statusCode).toBe(200);
    }
    // Again 3 seconds after the last one, so the spacing rule is met and only the hourly count can
    // refuse. The limit must stay below 1199 for this moment to fall within the first hour.
    svc.setNow(at(3 + SIGNAL_HOURLY_MAX * 3));
    const over = await guestSignal('idle');
    expect(over.statusCode).toBe(429);
    expect(over.json().message).toMatch(/moment/);
    // A full hour after the second accepted signal, so neither of the two opening signals counts
    // any longer and there is room again.
    svc.setNow(at(3 + 3600));
    expect((await guestSignal('idle')).statusCode).toBe(200);
  });

  it('refuses a signal name Tavro does not know', async () => {
    const reply = await guestSignal('hack');
    expect(reply.statusCode).toBe(422);
    expect(reply.json().errors.signal).toBeDefined();
  });
});

describe('recordings', SPEAKING, () => {
  // Needs the voice switch on and a voice credit left: with a null `audio_url`, `new URL` throws.
  // The recording is fetched without a token, since the query string alone grants access.
  async function spoken(token: string, message: string) {
    const reply = (await svc.post('/api/tavro/chat', { message }, token)).json();
    const url = new URL(reply.audio_url as string);
    return { reply, url, audio: await svc.get(`${url.pathname}${url.search}`) };
  }

  it('is speech of her words: real MP3 whose length grows with them, other words other audio', async () => {
    const token = await svc.register('Ada Obi', 'ada@example.com');
    await svc.post('/api/tavro/settings/voice', { enabled: true }, token);
    const short = await spoken(token, 'thanks');
    const long = await spoken(token, 'Explain osmosis');
    const lengths = [];
    for (const { reply, audio } of [short, long]) {
      expect(audio.statusCode).toBe(200);
      expect(audio.headers['content-type']).toBe('audio/mpeg');
      expect(audio.headers['cache-control']).toMatch(/^private, max-age=\d+$/);
      const { format } = await parseBuffer(audio.rawPayload, { mimeType: 'audio/mpeg' });
      // MPEG 2 Layer 3 is MP3 at the lower sampling rates, and one channel is enough for a single
      // voice.
      expect(format).toMatchObject({ container: 'MPEG', codec: 'MPEG 2 Layer 3', numberOfChannels: 1 });
      // eSpeak NG at 140 words a minute: about 0.3 to 0.6 s a word of the reply.
      const words = (reply.message as string).split(/\s+/).length;
      // 140 words a minute is about 0.43 seconds a word. The bounds are wider to leave room for
      // pauses and for short or long words: a 20-word reply may last from 5 to 16 seconds.
      expect(format.duration! / words).toBeGreaterThan(0.25);
      expect(format.duration! / words).toBeLessThan(0.8);
      lengths.push(format.duration!);
    }
    // Relies on the order of the loop above, short reply first.
    expect(lengths[1]).toBeGreaterThan(lengths[0]! * 2);
    expect(short.audio.rawPayload.equals(long.audio.rawPayload)).toBe(false);
  });

  // Works with 'thanks' because both students get the same reply to it; a reply containing the
  // student's name would need a recording of its own.
  it('is spoken once for the same words and served only at its signed, unexpired address', async () => {
    const ada = await svc.register('Ada Obi', 'ada@example.com');
    const bola = await svc.register('Bola Ade', 'bola@example.com');
    for (const t of [ada, bola]) await svc.post('/api/tavro/settings/voice', { enabled: true }, t);
    const first = await spoken(ada, 'thanks');
    const second = await spoken(bola, 'thanks');
    // The same words are one recording, signed for each student on their own.
    expect(second.url.pathname).toBe(first.url.pathname);
    // The file name is shared while the query differs, as it carries the viewer and a signature
    // made for that viewer.
    expect(second.url.search).not.toBe(first.url.search);
    const clips = await svc.db
      .selectFrom('speech_clips')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(clips.n).toBe(1);

    const path = first.url.pathname;
    const q = first.url.searchParams;
    // Keeps the signed query and replaces single values, so each changed address differs from a
    // working one in just one respect.
    const other = (change: Record<string, string>) =>
      `${path}?${new URLSearchParams({ ...Object.fromEntries(q), ...change })}`;
    // A well-formed name without a matching signature gets 403, including another name under a
    // valid query, so the signature covers the file name as well. A name that is not 64 hex digits
    // plus `.mp3` gets 404.
    for (const [url, status] of [
      [path, 403],
      [other({ viewer: String(Number(q.get('viewer')) + 1) }), 403],
      [other({ sig: 'A'.repeat(43) }), 403],
      [path.replace(/[0-9a-f]{64}/, '0'.repeat(64)) + first.url.search, 403],
      ['/api/tavro/media/voice/..%2F..%2Fpackage.json', 404],
      ['/api/tavro/media/voice/greeting.wav', 404],
    ] as const) {
      expect((await svc.get(url)).statusCode, url).toBe(status);
    }
    // `expires` is in milliseconds, as it goes straight into `Date`. The clock is set to that very
    // moment, so the address works only before it, not at it. The signature is still correct here;
    // time alone causes the refusal.
    svc.setNow(new Date(Number(q.get('expires'))).toISOString());
    const expired = await svc.get(`${path}${first.url.search}`);
    expect(expired.statusCode).toBe(403);
    expect(expired.json().message).toMatch(/expired/);
  });
});

describe('two instances at once', () => {
  /** Sends `n` requests at once, every other one through a second instance of the service. */
  async function spread(n: number, url: string, body: object, token?: string) {
    // The peer works on the same data as `svc.app`, so a limit kept only in one instance's memory
    // would let too many requests through.
    const peer = await svc.peer();
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    // All requests are started before any is awaited. Replies come back in request order, which
    // says nothing about who was served first, so the callers count or sort them.
    return Promise.all(
      Array.from({ length: n }, (_, i) =>
        (i % 2 === 0 ? svc.app : peer).inject({ method: 'POST', url, payload: body, headers }),
      ),
    );
  }
  const count = (replies: { statusCode: number }[], status: number) =>
    replies.filter((r) => r.statusCode === status).length;

  it('answers only as many messages as there are text credits, each charged once', async () => {
    const token = await svc.register();
    await svc.db.updateTable('users').set({ text_credits: 3 }).execute();
    const replies = await spread(5, '/api/tavro/chat', { message: 'hello Tavro' }, token);
    // Which three of the five succeed is left open. Reading the balance first and writing it later
    // could answer more than three.
    expect([count(replies, 200), count(replies, 402)]).toEqual([3, 2]);
    const user = await svc.db.selectFrom('users').select('text_credits').executeTakeFirst();
    expect(user?.text_credits).toBe(0);
    const caller = await svc.db
      .selectFrom('companion_callers')
      .select('turns')
      .where('caller', 'like', 'user:%')
      .executeTakeFirst();
    // Refused messages do not count as turns, so they can't bring the errand closer.
    expect(caller?.turns).toBe(3);
  });

  it('gives a guest four free conversations, however many arrive together', async () => {
    const replies = (await spread(7, '/api/guest/chat', { message: 'hi', guest_token: GUEST })).map((r) =>
      r.json(),
    );
    expect(replies.filter((r) => r.requires_registration === false)).toHaveLength(4);
    // The four answered guests see 3, 2, 1 and 0 and the three refused ones see 0, which sorts to
    // this list. A repeated 3 would mean that two requests had used the same place. The default
    // sort compares as text, which is fine for single digits.
    expect(replies.map((r) => r.messages_remaining).sort()).toEqual([0, 0, 0, 0, 1, 2, 3]);
  });

  it('lets one of several signals sent together through', async () => {
    const token = await svc.register();
    // The clock does not move, so all four fall within the same 3 seconds and a single one may
    // pass, whichever instance receives it.
    const replies = await spread(4, '/api/tavro/signal', { signal: 'idle', message: '' }, token);
    expect([count(replies, 200), count(replies, 429)]).toEqual([1, 3]);
  });
});
