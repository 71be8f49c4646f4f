/**
 * Tavro's words: a warm, teasing, slightly troublesome grandmother who knows the student should be
 * studying. No model behind it: the answer is picked from her lines by what the message is about, and
 * varied by the turn, so the same conversation always reads the same.
 */

export type Clip = 'greeting' | 'question' | 'study' | 'comfort' | 'tease' | 'callout';
export const CLIPS: readonly Clip[] = ['greeting', 'question', 'study', 'comfort', 'tease', 'callout'];

export interface Said {
  message: string;
  clip: Clip;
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
  const wait = seconds >= 60 ? `${minutes} minute${minutes >= 2 ? 's' : ''}` : `${seconds} seconds`;
  const doing: Record<string, string> = {
    cooking: 'I\u2019m still in the kitchen',
    eating: 'My mouth is full',
    phone_call: 'I\u2019m still on the phone',
    looking_for_glasses: 'I still haven\u2019t found my glasses',
    showering: 'I\u2019m still in the bathroom',
    bathroom: 'I\u2019m still in the bathroom',
  };
  return `${doing[status] ?? 'I\u2019m not back yet'}! Give me about ${wait}, patience is a virtue.`;
}

export function awayLine(status: AwayStatus): string {
  return AWAY_LINES[status];
}

/** The errand of a user's n-th trip away (0, 1, 2...). */
export function awayStatusFor(trip: number): AwayStatus {
  return AWAY_STATUSES[Math.abs(trip) % AWAY_STATUSES.length]!;
}

/** She wanders off on every sixth message of a conversation. */
export function goesAwayOnTurn(turn: number): boolean {
  return turn > 0 && turn % 6 === 5;
}

interface Topic {
  name: string;
  clip: Clip;
  match: RegExp;
  lines: ((ctx: LineContext) => string)[];
}

interface LineContext {
  name: string;
  /** A short piece of what the student wrote, for her to quote back. */
  echo: string;
}

const TOPICS: Topic[] = [
  {
    name: 'thanks',
    clip: 'greeting',
    match: /\b(thank(s| you)?|thanks?|tnx|e se|dalu|na gode)\b/i,
    lines: [
      ({ name }) => `You\u2019re welcome, ${name}. Pay me back with good grades.`,
      () => 'Ehen, that\u2019s how a well-trained child talks. You\u2019re welcome, my dear.',
      () => 'No need to thank me. Just don\u2019t forget me when you become big.',
    ],
  },
  {
    name: 'goodbye',
    clip: 'greeting',
    match: /\b(bye|good ?night|see you|i('| a)m (leaving|going)|gtg)\b/i,
    lines: [
      ({ name }) => `Okay ${name}, go well. Drink water and don\u2019t stay up pressing phone.`,
      () => 'Bye bye! If I hear you were gisting instead of reading, we will talk.',
      () => 'Go, my dear. Come back and tell me how it went. The full story, not half.',
    ],
  },
  {
    name: 'how-are-you',
    clip: 'greeting',
    match: /\b(how are you|how far|how you dey|how is it going|how('| i)s your day|wetin dey|you good)\b/i,
    lines: [
      () => 'I\u2019m fine o, just my knees complaining as usual. But how are YOU? Have you eaten?',
      () => 'I dey kampe! Old but sharp. Now tell me, how is the reading going?',
      () => 'Me? I\u2019m strong like Milo. It\u2019s you I\u2019m worried about. Are you sleeping well?',
    ],
  },
  {
    name: 'plan',
    clip: 'study',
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
    name: 'study',
    clip: 'study',
    match:
      /\b(exam|exams|test|quiz|read(ing)?|stud(y|ying)|lecture|assignment|course|revis(e|ion)|jamb|waec|neco|utme|post-?utme|maths?|physics|chemistry|biology|economics|semester|cgpa|gpa|project|homework|school|class)\b/i,
    lines: [
      ({ echo }) =>
        `Hmm, ${echo}? Don\u2019t try to swallow everything at once. Read a small part, close the book, and explain it to me like I\u2019m your grandmother. Oh wait, I am.`,
      () =>
        'Past questions, my dear. Do past questions. The examiner is not as creative as you think, they repeat themselves like your uncle.',
      () => 'Study for 25 minutes, rest for 5. Not 25 minutes of TikTok, 5 of reading. I know you.',
      ({ echo }) =>
        `So ${echo}. Tell me the part you don\u2019t understand, and we\u2019ll break it like firewood, one piece at a time.`,
    ],
  },
  {
    name: 'feelings',
    clip: 'comfort',
    match:
      /\b(tired|sleepy|stress(ed)?|sad|depressed|lonely|anxious|worried|scared|fail(ed|ing)?|can'?t cope|overwhelmed|cry(ing)?|upset|hungry|sick|bored|boring)\b/i,
    lines: [
      () =>
        'Come here, my child. It is well. Drink water, take small rest, then we face it together. One thing at a time.',
      () =>
        'Hmm. Even the strongest iroko tree bends in the wind. Rest a little, but don\u2019t lie down there forever, you hear?',
      () =>
        'Bored? In my time we didn\u2019t have phones, we had goats to chase. Go and solve ten questions, that one will cure boredom.',
      () => 'I\u2019m here, talk to me. Tell me the full story, from the beginning. Don\u2019t give me half.',
    ],
  },
  {
    name: 'advice',
    clip: 'comfort',
    match: /\b(advice|advise|what should i do|help me|i need help|suggest)\b/i,
    lines: [
      () => 'Advice is free, but listening costs something. Tell me what happened first, the whole thing.',
      () =>
        'My advice? Sleep early, read early, and stay away from people who borrow money and say "I\u2019ll pay you Friday". Now, what is the matter?',
      () => 'Okay, I\u2019m listening with both ears and my glasses. What is troubling you?',
    ],
  },
  {
    name: 'love',
    clip: 'tease',
    match: /\b(crush|boyfriend|girlfriend|love|date|dating|relationship|babe|bae|ex)\b/i,
    lines: [
      () =>
        'Ehen! Now the real gist has arrived. Is this person also reading for exams, or they are distracting you?',
      () => 'Love is sweet, but first class is sweeter. Bring the person\u2019s name, let me investigate.',
      () => 'Hmm, I knew it. Your face has been shining. Who is this person? Talk!',
    ],
  },
  {
    name: 'food',
    clip: 'tease',
    match: /\b(food|eat|eating|jollof|rice|beans|garri|eba|amala|suya|hungry|chop|indomie|noodles)\b/i,
    lines: [
      () =>
        'Indomie again? My dear, that is not food, that is a cry for help. Eat something with vegetables.',
      () => 'Food first, then books. A hungry stomach cannot understand calculus.',
      () => 'If you cook jollof, don\u2019t tell me it\u2019s better than mine. I will not accept it.',
    ],
  },
  {
    name: 'about-her',
    clip: 'tease',
    match: /\b(who are you|your name|are you (real|a bot|ai|human)|how old are you)\b/i,
    lines: [
      () =>
        'I\u2019m Tavro, your slightly troublesome grandmother in the phone. Old enough to know you didn\u2019t read yesterday.',
      () => 'A lady never tells her age. Let\u2019s just say I remember when ten naira could buy lunch.',
      () => 'Real enough to worry about you. Now, enough about me. What about you?',
    ],
  },
  {
    name: 'greeting',
    clip: 'greeting',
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

const QUESTION =
  /\?\s*$|^\s*(what|why|how|when|where|who|which|can|could|should|would|is|are|do|does|will)\b/i;

const QUESTION_LINES: ((ctx: LineContext) => string)[] = [
  ({ echo }) =>
    `"${echo}" \u2014 that\u2019s a good question. I don\u2019t know everything, but I know this: write it down, look it up in your textbook, and if it still doesn\u2019t make sense, ask your lecturer boldly. Shame doesn\u2019t pass exams.`,
  () =>
    'Hmm. Let me put on my thinking wrapper... My answer is: it depends. Tell me more so I can give you proper advice.',
  ({ echo }) =>
    `You are asking me "${echo}"? Ehen. Break it into small parts first. What do you already know about it?`,
];

const DEFAULT_LINES: ((ctx: LineContext) => string)[] = [
  () => 'I hear you. Go on, tell me more. And please don\u2019t come and give me half the story.',
  ({ echo }) => `"${echo}"... Hmm. Is that all? I\u2019m listening, my dear.`,
  () => 'Okay o. And have you read your book today? Don\u2019t think I forgot.',
  () => 'Ehen? Then what happened? I\u2019m holding my breath here.',
];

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

/**
 * Her answer to a message on the given turn of the conversation (0 for the first). A greeting ("hi", what
 * the Wassup button sends) takes up one of the student's saved interests when there are any.
 */
export function respond(
  text: string,
  turn: number,
  name = 'my dear',
  interests: readonly Interest[] = [],
): Said {
  const ctx: LineContext = { name, echo: echoOf(text) };
  const seed = hash(text.toLowerCase()) + turn;
  const topic = TOPICS.find((t) => t.match.test(text));
  if (topic?.name === 'greeting') {
    const line = interestLine(interests, seed, name);
    if (line) return { message: line, clip: topic.clip };
  }
  if (topic) return { message: pick(topic.lines, seed)(ctx), clip: topic.clip };
  if (QUESTION.test(text)) return { message: pick(QUESTION_LINES, seed)(ctx), clip: 'question' };
  return { message: pick(DEFAULT_LINES, seed)(ctx), clip: 'tease' };
}

export const SIGNALS = [
  'returned',
  'focus',
  'blur',
  'idle',
  'opened_chat',
  'app_opened',
  'message_input_inactive',
] as const;
export type Signal = (typeof SIGNALS)[number];

const SIGNAL_LINES: Record<Signal, string[]> = {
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
export function speakUp(signal: Signal, unsent: string, count: number, awayStatus: AwayStatus | null): Said {
  if (awayStatus) {
    return {
      message: `(shouting from far) ${pick(SIGNAL_LINES[signal], count)} I\u2019ll soon come back!`,
      clip: 'callout',
    };
  }
  const echo = echoOf(unsent);
  if (echo) {
    const lines = [
      `You typed "${echo}" and stopped? Finish the story, I\u2019m waiting!`,
      `"${echo}"... and then? Don\u2019t leave me hanging like a wet cloth.`,
    ];
    return { message: pick(lines, count), clip: 'callout' };
  }
  return { message: pick(SIGNAL_LINES[signal], count), clip: 'callout' };
}
