/*
 * Fills a database with sample content: students with profiles and wallet balances, study circles
 * with members, and announcements. Everything is written in one transaction, and all dates count
 * back from the time passed in. The new ids are collected in the order of the student list, and
 * later steps pick friends, message partners and circle members by position in it. The demo
 * account is looked up and not created, so it must already exist if it is to get its profile,
 * friends and messages.
 */
import { insertAnnouncement } from '../db/announcements.ts';
import { insertCircle, joinCircle } from '../db/circles.ts';
import { makeFriends, type ProfileFields, sendFriendRequest, upsertProfile } from '../db/connect.ts';
import { type Db, transaction } from '../db/connection.ts';
import { insertMessage } from '../db/messages.ts';
import { insertUser, userByEmail } from '../db/users.ts';
import { setWalletBalance } from '../db/wallet.ts';
import { DEMO_EMAIL } from './demo.ts';

const DAY = 86_400_000;

/**
 * The position of a student in the list has meaning: seedConnect picks some of them by index, so
 * reordering the list changes who befriends the demo account and who joins which circle.
 */
interface SeedStudent extends ProfileFields {
  email: string;
  /**
   * Made from the position in the list and padded to two digits, so the first student gets
   * TAVSTU01 and the tenth TAVSTU10. An entry added in the middle shifts the codes and emails of
   * those after it.
   */
  code: string;
  /**
   * Whole naira. seedConnect multiplies by 100 before storing, so 4_500 is written as 450 000.
   */
  naira: number;
}

/** Students of the Connect directory; they have no password, so nobody can sign in as them. */
export const CONNECT_STUDENTS: SeedStudent[] = [
  [
    'Tolu Adebayo',
    'Nigeria',
    'University of Lagos',
    'Computer Science',
    'Year 2',
    '👩🏽‍💻',
    ['coding', 'music'],
    'Study buddy + new friends',
    'I learn best by building small apps with friends. Looking for people to pair on weekend projects.',
    12_000,
  ],
  [
    'Emeka Nwosu',
    'Nigeria',
    'University of Nigeria, Nsukka',
    'Medicine',
    'Year 3',
    '🧑🏾‍⚕️',
    ['reading', 'football'],
    'Revision partner',
    'Anatomy flashcards every morning. I want a steady revision partner for the semester.',
    4_500,
  ],
  [
    'Akosua Mensah',
    'Ghana',
    'University of Ghana',
    'Engineering',
    'Year 4',
    '🧑🏿‍🔧',
    ['coding', 'football'],
    'Project teammates',
    'Final-year project on solar irrigation; looking for teammates who like hardware.',
    0,
  ],
  [
    'Wanjiru Kamau',
    'Kenya',
    'University of Nairobi',
    'Business',
    'Year 3',
    '👩🏿‍💼',
    ['design', 'reading'],
    'Accountability buddy',
    'I plan my week on Sundays and love a study check-in call.',
    1_250_000,
  ],
  [
    'Thabo Nkosi',
    'South Africa',
    'University of Cape Town',
    'Psychology',
    'Year 1',
    '👩🏾‍🎓',
    ['reading', 'music'],
    'New campus friends',
    'First year and still finding my way around campus. Say hi!',
    300,
  ],
  [
    'Halima Bello',
    'Nigeria',
    'Ahmadu Bello University',
    'Law',
    'Year 2',
    '👩🏾‍⚖️',
    ['reading', 'design'],
    'Friends + discussion group',
    'Moot court fan. I like talking through cases over tea.',
    0,
  ],
  [
    'Kwame Boateng',
    'Ghana',
    'Kwame Nkrumah University of Science and Technology',
    'Mass Communication',
    'Year 2',
    '🎙️',
    ['design', 'music'],
    'Creative collaborators',
    'Campus radio host looking for people to make a study podcast with.',
    800,
  ],
  [
    'Chiamaka Obi',
    'Nigeria',
    'Obafemi Awolowo University',
    'Engineering',
    'Year 3',
    '🧑🏿‍🔬',
    ['coding', 'football'],
    'Exam prep partner',
    'Past questions every evening. Join me for thermodynamics practice.',
    0,
  ],
  [
    'Amani Otieno',
    'Uganda',
    'Makerere University',
    'Computer Science',
    'Year 1',
    '🧑🏽‍💻',
    ['coding', 'music'],
    'Coding buddy',
    'Learning to code from scratch and happy to share notes.',
    50,
  ],
  [
    'Fatou Diallo',
    'Kenya',
    'Strathmore University',
    'Business',
    'Year 2',
    '👩🏽‍💼',
    ['reading', 'design'],
    'Friends across Africa',
    'I want friends in every country of the continent. Where are you studying?',
    0,
  ],
].map(([name, country, university, course, year, emoji, interests, goal, bio, naira], i) => ({
  name: name as string,
  email: `student${i + 1}@connect.tavro.app`,
  code: `TAVSTU${String(i + 1).padStart(2, '0')}`,
  university: university as string,
  country: country as string,
  course: course as string,
  year: year as string,
  bio: bio as string,
  goal: goal as string,
  emoji: emoji as string,
  interests: interests as string[],
  naira: naira as number,
}));

/**
 * Name, topic, description and icon. The position decides both the age of a circle and which
 * students join it.
 */
const CIRCLES: [string, string, string, string][] = [
  [
    'Python Study Buddies',
    'Coding',
    'Beginner-friendly sessions, mini challenges and shared progress.',
    '💻',
  ],
  ['Med School Recall Club', 'Medicine', 'Flashcards, active recall and supportive revision sessions.', '🩺'],
  ['Past Questions Crew', 'Exam prep', 'Work through questions together and explain your answers.', '📝'],
  ['Creative Minds', 'Design', 'Find inspiration, share projects and give thoughtful feedback.', '🎨'],
];

const ANNOUNCEMENTS: [string, string, string][] = [
  [
    'Welcome to Tavro Connect',
    'Find your people, join a study circle and say hello to a classmate today.',
    'announcement',
  ],
  [
    'Study circles are live',
    'Create a circle for your course and invite your friends to learn together.',
    'feature',
  ],
];

/**
 * Expects a database that does not hold these students yet, since it inserts them without looking
 * for existing rows.
 */
export async function seedConnect(db: Db, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const ids: number[] = [];
    for (const [i, student] of CONNECT_STUDENTS.entries()) {
      // The sign-up dates are spread one day apart: the first student joined 40 days ago, the
      // tenth 31 days ago.
      const id = await insertUser(trx, {
        name: student.name,
        email: student.email,
        referralCode: student.code,
        createdAt: now - (40 - i) * DAY,
      });
      await upsertProfile(trx, id, student);
      await setWalletBalance(trx, id, student.naira * 100);
      ids.push(id);
    }
    const demo = await userByEmail(trx, DEMO_EMAIL);
    // Without the demo account this whole block is skipped, while the circles and announcements
    // below are still added.
    if (demo) {
      await upsertProfile(trx, demo.id, {
        university: 'University of Lagos',
        country: 'Nigeria',
        course: 'Computer Science',
        year: 'Year 2',
        bio: 'I love study groups, good notes and Afrobeats while I revise.',
        goal: 'Study buddy + new friends',
        emoji: '👩🏾‍🎓',
        interests: ['coding', 'music'],
      });
      await setWalletBalance(trx, demo.id, 25_000 * 100);
      await makeFriends(trx, demo.id, ids[0]!, now - 5 * DAY);
      await makeFriends(trx, demo.id, ids[1]!, now - 2 * DAY);
      // The fourth student's request is only sent, not accepted, so the demo account has one to
      // answer beside its two friends.
      await sendFriendRequest(trx, ids[3]!, demo.id, now - DAY);
      // The fields stand in the order in which insertMessage takes them after the transaction,
      // because each row is spread into that call. A null readAt leaves the last message unread;
      // the reply before it was read one minute after it was sent.
      const messages: [from: number, to: number, body: string, at: number, readAt: number | null][] = [
        [ids[0]!, demo.id, 'Hi Adaeze! Are you joining the coding circle tonight?', now - DAY, now - DAY],
        [demo.id, ids[0]!, 'Yes! See you at 7.', now - DAY + 60_000, now - DAY + 120_000],
        [ids[1]!, demo.id, 'Can we revise together on Saturday?', now - 3_600_000, null],
      ];
      for (const message of messages) await insertMessage(trx, ...message);
    }
    for (const [i, [name, topic, desc, icon]] of CIRCLES.entries()) {
      const id = await insertCircle(trx, null, { name, topic, desc, icon }, now - (10 - i) * DAY);
      // The window moves and widens with each circle: the first takes students 0 to 2, the second
      // 1 to 4, the third 2 to 6 and the fourth 3 to 8. Neighbouring circles thus share members,
      // and slice would simply stop at the end of the list if a window ran past it. Everyone joins
      // one day ago, after even the newest circle was created 7 days ago.
      for (const userId of ids.slice(i, i + 3 + i)) await joinCircle(trx, id, userId, now - DAY);
    }
    // The first announcement is dated 3 days back and the second 2, so a later entry in the list
    // is the newer one.
    for (const [i, [title, content, type]] of ANNOUNCEMENTS.entries()) {
      await insertAnnouncement(trx, { title, content, image: null, type }, true, now - (3 - i) * DAY);
    }
  });
}
