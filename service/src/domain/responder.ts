/**
 * Tavro's words: a warm, teasing, slightly troublesome grandmother who knows the student should be
 * studying. No model behind it: she listens for how the student feels first, then for what they ask, and
 * answers a study question from what she knows (found by the caller and handed in); her lines are varied
 * by the turn and never repeat what she said lately, so the same conversation always reads the same.
 */
import type { TavroSignal } from '../../../common/companion/signals.ts';

/** What kind of reply she gave, for tests and logs; where an answer came from is in `source`. */
export type ReplyKind =
  | 'feeling'
  | 'presence'
  | 'back'
  | 'answer'
  | 'not-covered'
  | 'marked'
  | 'greeting'
  | 'small-talk'
  | 'study'
  | 'question'
  | 'chat';

export type Source = 'lecture' | 'notes' | 'bank' | 'tavro';

export interface Said {
  message: string;
  kind: ReplyKind;
  source?: Source;
  /** The quick question she has just asked, to mark the student's next message by. */
  quiz?: PendingQuiz;
}

export const AWAY_STATUSES = [
  'cooking',
  'looking_for_glasses',
  'answering_door',
  'eating',
  'phone_call',
  'remembering',
  'bathroom',
  'checking_something',
  'resting',
  'freshening_up',
  'investigating',
  'showering',
  'busy',
  'away',
] as const;
export type AwayStatus = (typeof AWAY_STATUSES)[number];

/** How long each errand keeps her, in seconds. */
export const AWAY_SECONDS: Record<AwayStatus, number> = {
  cooking: 90,
  looking_for_glasses: 30,
  answering_door: 20,
  eating: 60,
  phone_call: 75,
  remembering: 25,
  bathroom: 45,
  checking_something: 35,
  resting: 120,
  freshening_up: 40,
  investigating: 50,
  showering: 100,
  busy: 30,
  away: 30,
};

const AWAY_LINES: Record<AwayStatus, string> = {
  cooking: 'Hold on, my soup is boiling over! Let me turn the fire down. Don\u2019t go anywhere.',
  looking_for_glasses:
    'Wait, where did I put my glasses? I cannot read all these your long messages without them.',
  answering_door:
    'Somebody is knocking. If it is that mai-guard again asking for money... give me small time.',
  eating:
    'My food is getting cold and I am not a young woman that can eat cold rice. Let me eat, I\u2019m coming.',
  phone_call: 'Your Uncle Tunde is calling me. That man can talk! Hold on, I\u2019ll be back.',
  remembering: 'Wait, wait, something just entered my head. Let me remember it before it runs away.',
  bathroom: 'Nature is calling and I must answer. Read one page while I am gone.',
  checking_something: 'Hold on, let me check something in the kitchen. I smell something.',
  resting: 'My back is paining me small. Let me lie down for two minutes. Open your book meanwhile.',
  freshening_up: 'Let me go and freshen up. A grandmother must still look fine, you know.',
  investigating:
    'I heard a noise outside. Let me go and investigate. If I don\u2019t come back, read your books.',
  showering: 'Let me quickly bathe before NEPA takes the water pump light. I\u2019ll be back.',
  busy: 'I am a little busy now, my dear. Give me a few seconds.',
  away: 'Let me step out small. I\u2019ll be right back.',
};

/** What she says when a message reaches her while she is still away. */
export function stillAwayLine(status: AwayStatus, seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  const doing: Record<string, string> = {
    cooking: 'I\u2019m still in the kitchen',
    eating: 'My mouth is full',
    phone_call: 'I\u2019m still on the phone',
    looking_for_glasses: 'I still haven\u2019t found my glasses',
    showering: 'I\u2019m still in the bathroom',
    bathroom: 'I\u2019m still in the bathroom',
  };
  const wait =
    seconds >= 60
      ? `${minutes} minute${minutes >= 2 ? 's' : ''}`
      : `${seconds} second${seconds === 1 ? '' : 's'}`;
  return `${doing[status] ?? 'I\u2019m not back yet'}! Give me about ${wait}, patience is a virtue.`;
}

export function awayLine(status: AwayStatus): string {
  return AWAY_LINES[status];
}

/** The errand of a user's n-th trip away (0, 1, 2...). */
export function awayStatusFor(trip: number): AwayStatus {
  return AWAY_STATUSES[Math.abs(trip) % AWAY_STATUSES.length]!;
}

/**
 * She wanders off on every sixth message of a conversation (turn 5, 11, 17...); one that she stayed for,
 * because the student was telling her how they feel, moves her errand to the next message.
 */
export function errandDue(turn: number, tripsAway: number): boolean {
  return turn >= 6 * tripsAway + 5;
}

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length]!;
}

/** A short, clean quote of what the student wrote. */
export function echoOf(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const chars = Array.from(flat);
  return chars.length > 60 ? `${chars.slice(0, 57).join('').trimEnd()}...` : flat;
}

interface LineContext {
  name: string;
  /** A short piece of what the student wrote, for her to quote back, with their own punctuation. */
  echo: string;
}

type Line = (ctx: LineContext) => string;

interface Topic {
  kind: ReplyKind;
  match: RegExp;
  lines: Line[];
}

/** A quote of the student that ends a sentence: their own final mark, or a full stop when they gave none. */
const ended = (echo: string) => (/[.!?\u2026]["')]?$/.test(echo) ? echo : `${echo}.`);

/** Small talk she answers before anything is looked up. */
const SMALL_TALK: Topic[] = [
  {
    kind: 'small-talk',
    match: /\b(thank(s| you)?|thanks?|tnx|e se|dalu|na gode)\b/i,
    lines: [
      ({ name }) => `You\u2019re welcome, ${name}. Pay me back with good grades.`,
      () => 'Ehen, that\u2019s how a well-trained child talks. You\u2019re welcome, my dear.',
      () => 'No need to thank me. Just don\u2019t forget me when you become big.',
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(bye|good ?night|see you|i('| a)m (leaving|going)|gtg)\b/i,
    lines: [
      ({ name }) => `Okay ${name}, go well. Drink water and don\u2019t stay up pressing phone.`,
      () => 'Bye bye! If I hear you were gisting instead of reading, we will talk.',
      () => 'Go, my dear. Come back and tell me how it went. The full story, not half.',
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(how are you|how far|how you dey|how is it going|how('| i)s your day|wetin dey|you good)\b/i,
    lines: [
      () => 'I\u2019m fine o, just my knees complaining as usual. But how are YOU? Have you eaten?',
      () => 'I dey kampe! Old but sharp. Now tell me, how is the reading going?',
      () => 'Me? I\u2019m strong like Milo. It\u2019s you I\u2019m worried about. Are you sleeping well?',
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(who are you|your name|are you (real|a bot|ai|human)|how old are you)\b/i,
    lines: [
      () =>
        'I\u2019m Tavro, your slightly troublesome grandmother in the phone. Old enough to know you didn\u2019t read yesterday.',
      () => 'A lady never tells her age. Let\u2019s just say I remember when ten naira could buy lunch.',
      () => 'Real enough to worry about you. Now, enough about me. What about you?',
    ],
  },
  {
    kind: 'greeting',
    match:
      /^\s*(hi+|hello+|hey+|heyy+|good (morning|afternoon|evening)|morning|yo|sup|wassup|what'?s up|ekaro|ekaasan|kedu|sannu|hola)\b/i,
    lines: [
      ({ name }) => `Ehen! ${name}, you finally remembered me. How is school treating you?`,
      ({ name }) => `Hello my dear ${name}! Come, sit down. What gist do you have for me today?`,
      () => 'Look who is here! I was just thinking about you. Have you read today or you came to gist?',
      () => 'Hey yourself! You greet like someone who is hiding something. What happened?',
    ],
  },
];

/** The rest of what she talks about, once a study question has found nothing to answer it. */
const TOPICS: Topic[] = [
  {
    kind: 'study',
    match: /\b(plan( my| the)? day|schedule|timetable|to-?do|organi[sz]e)\b/i,
    lines: [
      () =>
        'Okay, listen: first thing, the hardest course, while your brain is fresh. Then break, food, then the easier ones. Phone goes in another room. Which course is giving you wahala?',
      () =>
        'A good day is three blocks: one hour reading, fifteen minutes rest, repeat. And you must eat in between, I don\u2019t want to hear story. What do you have today?',
      () =>
        'Write down three things you must finish today. Only three. When they\u2019re done, you can come and gist with me. What\u2019s number one?',
    ],
  },
  {
    kind: 'study',
    match:
      /\b(exam|exams|test|quiz|read(ing)?|stud(y|ying)|lecture|assignment|course|revis(e|ion)|jamb|waec|neco|utme|post-?utme|maths?|physics|chemistry|biology|economics|semester|cgpa|gpa|project|homework|school|class)\b/i,
    lines: [
      ({ echo }) =>
        `Hmm, "${ended(echo)}" Don\u2019t try to swallow everything at once. Read a small part, close the book, and explain it to me like I\u2019m your grandmother. Oh wait, I am.`,
      () =>
        'Past questions, my dear. Do past questions. The examiner is not as creative as you think, they repeat themselves like your uncle.',
      () => 'Study for 25 minutes, rest for 5. Not 25 minutes of TikTok, 5 of reading. I know you.',
      ({ echo }) =>
        `So, "${ended(echo)}" Tell me the part you don\u2019t understand, and we\u2019ll break it like firewood, one piece at a time.`,
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(bored|boring)\b/i,
    lines: [
      () =>
        'Bored? In my time we didn\u2019t have phones, we had goats to chase. Go and solve ten questions, that one will cure boredom.',
      () => 'Bored, ehn? Come, let me ask you a quick question from my bank. Tell me what you are studying.',
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(advice|advise|what should i do|help me|i need help|suggest)\b/i,
    lines: [
      () => 'Advice is free, but listening costs something. Tell me what happened first, the whole thing.',
      () =>
        'My advice? Sleep early, read early, and stay away from people who borrow money and say "I\u2019ll pay you Friday". Now, what is the matter?',
      () => 'Okay, I\u2019m listening with both ears and my glasses. What is troubling you?',
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(crush|boyfriend|girlfriend|love|date|dating|relationship|babe|bae|ex)\b/i,
    lines: [
      () =>
        'Ehen! Now the real gist has arrived. Is this person also reading for exams, or they are distracting you?',
      () => 'Love is sweet, but first class is sweeter. Bring the person\u2019s name, let me investigate.',
      () => 'Hmm, I knew it. Your face has been shining. Who is this person? Talk!',
    ],
  },
  {
    kind: 'small-talk',
    match: /\b(food|eat|eating|jollof|rice|beans|garri|eba|amala|suya|hungry|chop|indomie|noodles)\b/i,
    lines: [
      () =>
        'Indomie again? My dear, that is not food, that is a cry for help. Eat something with vegetables.',
      () => 'Food first, then books. A hungry stomach cannot understand calculus.',
      () => 'If you cook jollof, don\u2019t tell me it\u2019s better than mine. I will not accept it.',
    ],
  },
];

/** How the student feels; these come before anything they ask, however studious the words. */
const FEELINGS: Topic[] = [
  {
    kind: 'feeling',
    match: /\b(kill myself|suicid\w*|end (it all|my life)|want to die|don'?t want to live)\b/i,
    lines: [
      ({ name }) =>
        `${name}, I am so glad you told me. Please talk to someone you trust right now, a friend, family, or your school\u2019s counsellor or health centre, and if you are in danger, call emergency services. You matter to me, and this heavy feeling can be helped.`,
    ],
  },
  {
    kind: 'feeling',
    match:
      /\b(fail(ed|ing)?|flopped|carry ?over|give up|giving up|gave up|quit(ting)?|hopeless|useless|not good enough)\b/i,
    lines: [
      ({ name }) =>
        `Come here, ${name}. One bad result is not the end of your story; it only shows you where to dig. Don\u2019t give up on me. Tell me which course it was, and we\u2019ll plan the next one together.`,
      () =>
        'Ah, my dear, failing hurts, I know. But even the strongest iroko tree bends in the wind and stands again. Rest today, then tomorrow we look at what went wrong, one topic at a time.',
      () =>
        'Listen to your grandmother: you failed a test, you did not fail as a person. Many people who are big today failed before. Write down the topics that beat you, and let\u2019s start with the first.',
    ],
  },
  {
    kind: 'feeling',
    match: /\b(scared|afraid|fear|frightened|anxious|anxiety|nervous|panic(king)?|worried|worry)\b/i,
    lines: [
      () =>
        'Come, breathe with me: in slowly, hold, out slowly. Fear makes things look bigger than they are. What exactly is scaring you? Say it, and we\u2019ll cut it down to size.',
      () =>
        'It\u2019s okay to be afraid, my dear. It means you care. You have prepared more than you think. Tell me what is worrying you most.',
      () =>
        'Shh, you are not alone in this. Let\u2019s take the fear one piece at a time. What is the first thing on your mind?',
    ],
  },
  {
    kind: 'feeling',
    match: /\b(lonely|alone|no friends?|miss (home|my family|my mum|my mom|my dad|my people))\b/i,
    lines: [
      () =>
        'You are not alone, my dear. I\u2019m right here, and I\u2019m not going anywhere. Tell me about your day, the whole story.',
      () =>
        'Ah, loneliness is heavy. Call someone you love today, even for five minutes. And meanwhile, sit with me and gist. What\u2019s happening?',
      () => 'Come and sit with your grandmother, I\u2019ll keep you company. Who do you miss?',
    ],
  },
  {
    kind: 'feeling',
    match: /\b(tired|exhausted|sleepy|weary|burn(ed|t)? out|worn out|no strength|sick|unwell|ill)\b/i,
    lines: [
      () =>
        'Then rest, my dear. A tired brain holds nothing. Drink water, sleep a little, and come back fresh; the books will still be there.',
      () =>
        'Hmm, you sound tired. Put the phone down and close your eyes for twenty minutes. Then one small task, not ten. I\u2019ll be right here.',
      () =>
        'Even a grandmother needs her afternoon nap. Sleep is not laziness, it is how the brain keeps what you read. Go and rest.',
    ],
  },
  {
    kind: 'feeling',
    match:
      /\b(sad|depressed|stress(ed|ful)?|overwhelmed|cry(ing)?|upset|heartbroken|can'?t cope|hurt(ing)?)\b/i,
    lines: [
      () =>
        'Come here, my child. It is well. Drink water, take small rest, then we face it together. One thing at a time.',
      () => 'I\u2019m here, talk to me. Tell me the full story, from the beginning. Don\u2019t give me half.',
      () => 'Hmm. That sounds heavy, and you don\u2019t have to carry it alone. What happened?',
    ],
  },
];

/** A feeling counts when the student speaks of themselves, not when they ask why bridges fail. */
const SPEAKS_OF_SELF = /\b(i|i'm|im|i've|ive|me|my|myself|mine)\b/i;

/** Whether the student tells how they feel: she then stays to listen rather than go on an errand. */
export function speaksOfFeelings(text: string): boolean {
  return SPEAKS_OF_SELF.test(text) && FEELINGS.some((f) => f.match.test(text));
}

/** "Are you there, Grandma?", "You don come back?": the student checks that she is there. */
const PRESENCE =
  /^\s*(?:(?:grandma|granny|tavro|mama)[\s,!.?]*)?(?:are|r) (?:you|u) (?:still )?(?:there|back|around|here|awake|done|home)|^\s*(?:(?:grandma|granny|tavro|mama)[\s,!.?]*)?(?:you|u) (?:there|back|dey)\b|\b(?:have you|you don|you have) (?:come )?back\b|\bwhere (?:are you|did you go|you dey)\b|^\s*(?:grandma|granny|tavro|mama)\s*\?+\s*$/i;

const PRESENCE_LINES: Line[] = [
  ({ name }) => `I\u2019m right here, ${name}. Where else would an old woman go? Talk to me.`,
  () => 'Yes o, I\u2019m here, with my glasses on. What is it, my dear?',
  () => 'I dey! I didn\u2019t go anywhere. Tell me what\u2019s on your mind.',
];

/** Her first words after an errand, by what she was doing. */
const BACK_FROM: Partial<Record<AwayStatus, string>> = {
  cooking: 'I\u2019m back from the kitchen, and the soup did not burn, thank God.',
  eating: 'I\u2019m back, my stomach is full and my head is clear.',
  phone_call: 'I\u2019m back. That your Uncle Tunde can talk! I finally escaped.',
  looking_for_glasses: 'I\u2019m back, and I found my glasses. They were on my head all along.',
  answering_door: 'I\u2019m back. It was the neighbour asking for sugar again.',
  bathroom: 'I\u2019m back, I\u2019m back. Nature has been answered.',
  showering: 'I\u2019m back, fresh and clean, before NEPA took the light.',
  resting: 'I\u2019m back, my back feels better after that small rest.',
  remembering: 'I\u2019m back, and I remembered it: I left my beans soaking.',
};

const BACK_AFTER: Line[] = [
  ({ name }) => `Sorry for keeping you waiting, ${name}. Where were we?`,
  () => 'Thank you for waiting for me. Now, where were we?',
  () => 'Did you read while I was gone? Now, tell me.',
];

const backFrom = (status: AwayStatus) => BACK_FROM[status] ?? 'I\u2019m back, my dear.';

const QUESTION =
  /\?\s*$|^\s*(what|why|how|when|where|who|which|can|could|should|would|is|are|do|does|will)\b/i;

const QUESTION_LINES: Line[] = [
  ({ echo }) =>
    `"${ended(echo)}" That\u2019s a good question. Write it down, look it up in your textbook, and if it still doesn\u2019t make sense, ask your lecturer boldly. Shame doesn\u2019t pass exams.`,
  () =>
    'Hmm. Let me put on my thinking wrapper... My answer is: it depends. Tell me more so I can give you proper advice.',
  ({ echo }) =>
    `You are asking me, "${ended(echo)}" Ehen. Break it into small parts first. What do you already know about it?`,
];

const DEFAULT_LINES: Line[] = [
  () => 'I hear you. Go on, tell me more. And please don\u2019t come and give me half the story.',
  ({ echo }) => `"${echo}"... Hmm. Is that all? I\u2019m listening, my dear.`,
  () => 'Okay o. And have you read your book today? Don\u2019t think I forgot.',
  () => 'Ehen? Then what happened? I\u2019m holding my breath here.',
];

/**
 * A message that asks to be taught something: "explain", "define", "what is", "how does ... work". When
 * nothing she knows covers it, she says so instead of guessing.
 */
const WANTS_TEACHING =
  /\b(explain|define|definition of|describe|meaning of|difference between)\b|^\s*(?:tavro|grandma)?[,\s]*(?:what|whats|what's) (?:is|are|was|were|does|do)\b|^\s*(?:tavro|grandma)?[,\s]*how (?:does|do|did|is|are)\b.*\b(work|happen|form|made|calculated|solved)\b|^\s*(?:tavro|grandma)?[,\s]*(?:why|which|who|when|where) (?:is|are|was|were|does|do|did)\b/i;

/** Whether a message asks to be told something, so what she knows should be searched for it. */
export function asksToBeTold(text: string): boolean {
  return (
    WANTS_TEACHING.test(text) ||
    /^\s*(?:tavro|grandma)?[,\s]*(what|how|why|which|who|when|where)\b/i.test(text)
  );
}

/** A quick question she asks on what she has just explained. */
export interface PendingQuiz {
  question: string;
  /** "A) ...", "B) ..." for a choice, or empty for an answer in words. */
  options: string[];
  /** The answer as she says it. */
  answer: string;
  /** What she accepts as right: the letter of a choice, or short answers in words. */
  accept: string[];
  why: string | null;
}

/** What she found that answers a study question, and a quick question on it. */
export type Found =
  | { source: 'lecture' | 'notes'; title: string | null; sentences: string[]; quiz: PendingQuiz | null }
  | {
      source: 'bank';
      course: string;
      topic: string;
      question: string;
      answer: string;
      why: string;
      quiz: PendingQuiz | null;
    }
  | { source: 'tavro'; course: string; title: string; text: string; quiz: PendingQuiz | null };

/** What she found, as plain words for an engine to answer from, naming where it comes from. */
export function describeFound(found: Found): string {
  if (found.source === 'bank')
    return `From Tavro's checked ${found.course} questions (${found.topic}): ${found.question} Answer: ${found.answer}. ${found.why}`;
  if (found.source === 'tavro') return `From Tavro's own ${found.course} notes: ${found.text}`;
  const where =
    found.source === 'lecture' ? `the student's lecture "${found.title}"` : "the student's own notes";
  return `From ${where}: ${found.sentences.join(' ')}`;
}

/** The quick question as she asks it. */
export function quizLine(quiz: PendingQuiz): string {
  if (quiz.options.length > 0)
    return `Quick question for you: ${quiz.question} ${quiz.options.join(', ')}. Tell me the letter.`;
  return `Quick question for you: ${quiz.question} Tell me your answer.`;
}

function answerLine(found: Found, ctx: LineContext, seed: number): string {
  const { name } = ctx;
  let body: string;
  if (found.source === 'bank') {
    body = `This one is in my checked ${found.course} questions, under ${found.topic}. "${found.question}" The answer: ${ended(found.answer)} ${found.why}`;
  } else if (found.source === 'tavro') {
    const opening = pick(
      [
        'Let me explain it the way I explain it to my grandchildren.',
        `Sit down, ${name}, let me explain.`,
        'Listen well.',
      ],
      seed,
    );
    body = `${opening} ${found.text} That is from my own ${found.course} notes.`;
  } else {
    const where = found.source === 'lecture' ? `your lecture "${found.title}"` : 'your own notes';
    const quoted = found.sentences.map((s) => `"${s}"`).join(' And: ');
    body = pick(
      [
        `Ehen ${name}, I remember this one from ${where}: ${quoted} You see? The answer was in your book all along.`,
        `${name}, did you not read ${where}? It says: ${quoted}`,
        `Look at you asking me what ${where} already told you: ${quoted} Now say it back to me in your own words.`,
      ],
      seed,
    );
  }
  return found.quiz ? `${body} ${quizLine(found.quiz)}` : body;
}

const NOT_COVERED: Line[] = [
  ({ echo }) =>
    `"${ended(echo)}" My dear, that one is not in my books, and I will not pretend it is. Upload the lecture or your notes on it at the lecture desk, and I\u2019ll answer you from them.`,
  () =>
    'I don\u2019t know that one, and I won\u2019t make up an answer for you. Upload the lecture at the lecture desk, then ask me again and I\u2019ll find it in there.',
  ({ name }) =>
    `${name}, nothing I have covers that, and a grandmother who guesses in exam matters is a dangerous grandmother. Upload the lecture on it and ask me again.`,
];

const normal = (text: string) =>
  text
    .toLowerCase()
    .replace(/^(?:the|a|an|it is|it's|its|answer is|my answer is)\s+/, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

/**
 * Her mark for an answer to the quick question she asked, or null when the message is not an answer (a
 * new question, a long message), which she then answers as usual.
 */
export function markAnswer(text: string, quiz: PendingQuiz, name: string): Said | null {
  const said = normal(text);
  if (said === '' || text.trim().endsWith('?') || said.split(' ').length > 8) return null;
  let right: boolean;
  if (quiz.options.length > 0) {
    const letter = /^(?:option\s+)?([a-d])$/.exec(said)?.[1]?.toUpperCase();
    const chosen = letter ?? quiz.options.findIndex((o) => normal(o.slice(3)) === said);
    if (chosen === -1) return null;
    right = typeof chosen === 'string' ? quiz.accept.includes(chosen) : normal(quiz.answer) === said;
  } else {
    const accepted = [quiz.answer, ...quiz.accept].map(normal);
    right = accepted.some((a) => a !== '' && (said === a || ` ${said} `.includes(` ${a} `)));
  }
  const why = quiz.why ? ` ${quiz.why}` : '';
  const message = right
    ? `Correct, ${name}! ${ended(quiz.answer)}${why} You see, you know more than you think.`
    : `Not quite, my dear. The answer: ${ended(quiz.answer)}${why} Read that part again, then come and ask me another one.`;
  return { message, kind: 'marked' };
}

export interface ReplyContext {
  name: string;
  /** The turn of the conversation (0 for the first). */
  turn: number;
  /** Interests the student saved, which a greeting takes up. */
  interests?: readonly Interest[];
  /** Her replies of late in this conversation: none is said again word for word. */
  recent?: readonly string[];
  /** The errand she has just come back from, which her first reply after it takes up. */
  backFrom?: AwayStatus | null;
  /** The quick question she asked last, if the student may be answering it. */
  quiz?: PendingQuiz | null;
  /** What she found on the message, when it asks to be told something; null when she found nothing. */
  found?: Found | null;
}

/** Pauses she may put before a line she would otherwise repeat word for word. */
const AGAIN = ['Hmm, my dear, ', 'As I was saying, ', 'Ehen, again: ', 'I\u2019ll say it once more: '];

/** The first of the candidate lines (from `seed` on) she has not said lately. */
function fresh(lines: readonly Line[], seed: number, ctx: LineContext, recent: ReadonlySet<string>): string {
  const made = lines.map((_, i) => lines[(seed + i) % lines.length]!(ctx));
  const unsaid = made.find((m) => !recent.has(m));
  if (unsaid) return unsaid;
  for (const again of AGAIN)
    for (const m of made) {
      const varied = `${again}${m[0]!.toLowerCase()}${m.slice(1)}`;
      if (!recent.has(varied)) return varied;
    }
  for (let n = 2; ; n++) if (!recent.has(`${made[0]!} (${n})`)) return `${made[0]!} (${n})`;
}

function reply(text: string, ctx: ReplyContext): Said {
  const line: LineContext = { name: ctx.name, echo: echoOf(text) };
  const seed = hash(text.toLowerCase()) + ctx.turn;
  const recent = new Set(ctx.recent ?? []);
  const say = (kind: ReplyKind, lines: readonly Line[]): Said => ({
    message: fresh(lines, seed, line, recent),
    kind,
  });

  const feeling = SPEAKS_OF_SELF.test(text) ? FEELINGS.find((f) => f.match.test(text)) : undefined;
  if (feeling) return say('feeling', feeling.lines);
  if (ctx.quiz) {
    const marked = markAnswer(text, ctx.quiz, ctx.name);
    if (marked) return marked;
  }
  if (PRESENCE.test(text)) return say('presence', PRESENCE_LINES);
  const small = SMALL_TALK.find((t) => t.match.test(text));
  if (small?.kind === 'greeting') {
    const interest = interestLine(ctx.interests ?? [], seed, ctx.name);
    if (interest && !recent.has(interest)) return { message: interest, kind: 'greeting' };
  }
  if (small) return say(small.kind, small.lines);
  if (ctx.found) {
    const message = answerLine(ctx.found, line, seed);
    return {
      message: recent.has(message) ? fresh([() => message], 0, line, recent) : message,
      kind: 'answer',
      source: ctx.found.source,
      ...(ctx.found.quiz ? { quiz: ctx.found.quiz } : {}),
    };
  }
  const topic = TOPICS.find((t) => t.match.test(text));
  if (WANTS_TEACHING.test(text) && !(topic && topic.kind === 'small-talk'))
    return say('not-covered', NOT_COVERED);
  if (topic) return say(topic.kind, topic.lines);
  if (QUESTION.test(text)) return say('question', QUESTION_LINES);
  return say('chat', DEFAULT_LINES);
}

/**
 * Her answer to a message. Feelings come first; then the mark for her quick question; then whether she is
 * there; small talk; what she found on a study question (or that nothing covers it); her other lines. Her
 * first reply after an errand says she is back.
 */
export function respond(text: string, ctx: ReplyContext): Said {
  const said = reply(text, ctx);
  if (!ctx.backFrom) return said;
  const first = backFrom(ctx.backFrom);
  // Asked only whether she is back, the welcome is the whole answer.
  if (said.kind === 'presence') {
    const seed = hash(text.toLowerCase()) + ctx.turn;
    const after = pick(BACK_AFTER, seed)({ name: ctx.name, echo: echoOf(text) });
    return { message: `${first} ${after}`, kind: 'back' };
  }
  return { ...said, message: `${first} ${said.message}` };
}

/** An interest the student saved in the picker ("sport", "football"). */
export interface Interest {
  category: string;
  topic: string;
}

/** Her gist lines for each interest category; `t` is the topic as words ("world news"). */
const INTEREST_LINES: Record<string, ((t: string, name: string) => string)[]> = {
  sport: [
    (t, name) =>
      `${name}, I know you have been following ${t}. Who is winning? Tell me before I hear it from the neighbours.`,
    (t) => `Ehen, ${t}! In my time we watched it on one television for the whole street. What is the latest?`,
  ],
  music: [
    (t) => `You and your ${t}! Which new song is everybody playing now? Sing me one line, let me judge.`,
    (t, name) =>
      `${name}, I heard the young people are dancing to new ${t} again. Is it sweet, or just noise?`,
  ],
  technology: [
    (t) => `They say ${t} is changing everything these days. Explain it to your grandmother in one sentence.`,
    (t, name) => `${name}, you like ${t}, abi? Tell me the newest thing, and don’t use big English.`,
  ],
  money: [
    (t) =>
      `${t[0]!.toUpperCase()}${t.slice(1)}, ehn? Good. A student who understands money will not suffer. What have you learnt?`,
    (t, name) => `${name}, what is the gist in ${t} these days? Just don’t put my pension inside crypto o.`,
  ],
  culture: [
    (t) => `I love that you care about ${t}. Tell me one thing you read about it this week.`,
    (t, name) => `${name}, what is happening in ${t}? Bring the gist, I have my tea ready.`,
  ],
  entertainment: [
    (t) =>
      `Which ${t} gist do you have for me? Don’t tell me you finished a whole season instead of reading.`,
    (t, name) => `${name}, I know you have been watching ${t}. Who is the talk of the town now?`,
  ],
  gaming: [
    (t) =>
      `${t[0]!.toUpperCase()}${t.slice(1)} again? Okay, tell me the gist. Then one hour of reading for every hour of game.`,
    (t, name) =>
      `${name}, what is new in ${t}? Explain it slowly, I still don’t understand why the controller has so many buttons.`,
  ],
  internet: [
    (t) => `What is trending in ${t} today? Show me, but if it is another dance challenge, I will not do it.`,
    (t, name) => `${name}, you know everything happening in ${t}. Give me the gist of the day.`,
  ],
  lifestyle: [
    (t) => `So you like ${t}. Good. What new thing did you try this week? Tell me everything.`,
    (t, name) => `${name}, what is the latest in ${t}? Don’t spend your school fees on it o.`,
  ],
  comedy: [
    () => 'You like to laugh, I know. Which joke is making the rounds now? Tell me, let me laugh small.',
  ],
};

/** "world-news" as she says it: "world news"; short names such as "ai" in capitals. */
function topicWords(topic: string): string {
  const words = topic.replace(/[-_]+/g, ' ').trim();
  return words.length <= 3 ? words.toUpperCase() : words;
}

/** A greeting from a student with saved interests takes one of them up; null when none has lines. */
function interestLine(interests: readonly Interest[], seed: number, name: string): string | null {
  const usable = interests.filter((i) => Object.hasOwn(INTEREST_LINES, i.category) && i.topic.trim() !== '');
  if (usable.length === 0) return null;
  const interest = pick(usable, seed);
  return pick(INTEREST_LINES[interest.category]!, seed >>> 3)(topicWords(interest.topic), name);
}

const SIGNAL_LINES: Record<TavroSignal, string[]> = {
  returned: [
    'Ah, you\u2019re back! I thought you had run away from your books.',
    'Welcome back. Where did you go? Don\u2019t lie to me.',
  ],
  focus: [
    'I see you there with your fingers ready. Talk now, I won\u2019t bite.',
    'Ehen, you want to say something. Say it, I\u2019m listening.',
  ],
  blur: [
    'Where are you going? Come back here, we\u2019re not done.',
    'You\u2019re leaving me just like that?',
  ],
  idle: [
    'Hello? Did you fall asleep on your books again?',
    'It\u2019s too quiet. Are you reading or pressing phone?',
  ],
  opened_chat: [
    'You opened the chat and you\u2019re just looking at me? Say something!',
    'My dear, I\u2019m here. What\u2019s on your mind today?',
  ],
  app_opened: ['Ehen, you remembered me today. How is school?', 'Good to see you. Have you eaten?'],
  message_input_inactive: [
    'I\u2019m waiting o. Type it, don\u2019t be shy.',
    'You went quiet. Is everything okay?',
  ],
};

/** What she says by herself when the student goes quiet; `unsent` is what they typed but didn't send. */
export function speakUp(
  signal: TavroSignal,
  unsent: string,
  count: number,
  awayStatus: AwayStatus | null,
): string {
  if (awayStatus) return `(shouting from far) ${pick(SIGNAL_LINES[signal], count)} I\u2019ll soon come back!`;
  const echo = echoOf(unsent);
  if (echo) {
    const lines = [
      `You typed "${echo}" and stopped? Finish the story, I\u2019m waiting!`,
      `"${echo}"... and then? Don\u2019t leave me hanging like a wet cloth.`,
    ];
    return pick(lines, count);
  }
  return pick(SIGNAL_LINES[signal], count);
}
