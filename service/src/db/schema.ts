/**
 * The tables as the migrations leave them, for the query builder: a column named wrong, or a value of the wrong
 * type, fails the type check. Whole numbers and times (milliseconds) are numbers on both databases; bytes are
 * Buffers. A column with a default or an id the database gives is `Generated`: an insert may leave it out (a key
 * that is another row's id is always given).
 * Kept in step with migrations/ by hand; migrate.test.ts checks that the migrated database has exactly these
 * tables and columns, of these types and nullability, on both databases.
 */
import type { Generated } from 'kysely';

/**
 * An insert may leave out nullable columns as well as Generated ones, so a new row here needs only
 * user_id, period and started_at; claimed_at and answer then start as null.
 */
export interface ActiveTimeTable {
  id: Generated<number>;
  user_id: number;
  period: string;
  started_at: number;
  claimed_at: number | null;
  answer: string | null;
}

export interface ActivityTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  at: number;
}

/**
 * insertToken writes last_used_at equal to created_at, and touchToken then moves it forward only.
 * deleteExpiredTokens drops a row when either time is too old, so even a token in constant use
 * goes once created_at falls behind the given limit.
 */
export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: number;
  last_used_at: number;
}

export interface BlocksTable {
  user_id: number;
  blocked_id: number;
  created_at: number;
}

export interface CircleMembersTable {
  circle_id: number;
  user_id: number;
  joined_at: number;
}

export interface CirclesTable {
  id: Generated<number>;
  name: string;
  topic: string;
  description: string;
  icon: string;
  creator_id: number | null;
  created_at: number;
}

/**
 * user_id may be null, so a caller can have a row without a user, and an inner join to users would
 * lose it. The counters have defaults, but created_at and updated_at must be given by the writer.
 */
export interface CompanionCallersTable {
  caller: string;
  user_id: number | null;
  turns: Generated<number>;
  guest_conversations: Generated<number>;
  trips_away: Generated<number>;
  away_status: string | null;
  away_until: number | null;
  signals: Generated<number>;
  created_at: number;
  updated_at: number;
  quiz: string | null;
}

export interface CompanionMessagesTable {
  id: Generated<number>;
  caller: string;
  role: 'user' | 'assistant';
  text: string;
  at: number;
}

export interface CompanionSignalsTable {
  id: Generated<number>;
  caller: string;
  at: number;
}

/**
 * Only user_id is required on insert; the other columns have defaults. None is nullable, so
 * readers need no null check, and discoverable is a number, not a boolean.
 */
export interface ConnectProfilesTable {
  user_id: number;
  university: Generated<string>;
  country: Generated<string>;
  course: Generated<string>;
  year: Generated<string>;
  bio: Generated<string>;
  goal: Generated<string>;
  emoji: Generated<string>;
  photo_url: Generated<string>;
  interests: Generated<string>;
  discoverable: Generated<number>;
}

export interface CreatorEarningsTable {
  id: Generated<number>;
  creator_id: number;
  student_id: number | null;
  subscription_id: number | null;
  subscription_amount_kobo: number;
  commission_kobo: number;
  currency: Generated<string>;
  /**
   * Left out of an insert, it takes the database's default. The type does not tie it to
   * claimed_at: changing one leaves the other as it was.
   */
  status: Generated<'pending' | 'claimed'>;
  created_at: number;
  claimed_at: number | null;
}

/**
 * status_code and reply are both required, so a row can be written only once the answer is known.
 * WhotMoveRequestsTable differs: its reply is nullable, so a row may exist before there is one.
 */
export interface CreatorRequestsTable {
  creator_id: number;
  request_key: string;
  fingerprint: string;
  status_code: number;
  reply: string;
  created_at: number;
}

export interface CreatorWithdrawalsTable {
  id: Generated<number>;
  creator_id: number;
  amount_kobo: number;
  method: string;
  bank_name: string;
  account_number: string;
  account_name: string;
  status: Generated<'pending' | 'processing' | 'paid' | 'failed' | 'cancelled'>;
  created_at: number;
}

export interface DirectoryChargesTable {
  user_id: number;
  billing_key: string;
  paid_for: string;
  cost: number;
  created_at: number;
}

export interface FriendRequestsTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
  created_at: number;
}

export interface FriendshipsTable {
  low_id: number;
  high_id: number;
  created_at: number;
}

export interface ItPlacementInterestsTable {
  user_id: number;
  course: string;
  location: string;
  interest: string;
  created_at: number;
  updated_at: number;
}

/**
 * One row per device and user: on a repeat login rememberDevice updates last_used_at through the
 * conflict on device_hash and user_id. A device may have rows for several users, so isKnownDevice
 * has to match both columns.
 */
export interface KnownDevicesTable {
  device_hash: string;
  user_id: number;
  last_used_at: number;
}

export interface LectureJobsTable {
  lecture_id: number;
  stage: string;
  progress: number;
  stage_at: number;
  ready_at: number;
  lease_owner: string | null;
  lease_until: number | null;
  attempts: Generated<number>;
  notes: string | null;
  claimed_turn: number | null;
}

export interface LectureSectionsTable {
  id: Generated<number>;
  lecture_id: number;
  parent_id: number | null;
  position: number;
  type: string;
  title: string | null;
  content: string | null;
  metadata: string | null;
}

/**
 * studyTextsOf uses a row only when processing_status is 'completed' and extracted_text is neither
 * null nor empty. A lecture with no such row drops out of its result altogether, because the join
 * finds nothing for it.
 */
export interface LectureSourcesTable {
  id: Generated<number>;
  lecture_id: number;
  position: number;
  type: string;
  original_name: string;
  stored_name: string | null;
  mime_type: Generated<string>;
  file_size: number | null;
  page_count: Generated<number>;
  duration_seconds: Generated<number>;
  processing_status: Generated<string>;
  extracted_text: string | null;
  error_message: string | null;
  metadata: string | null;
  read_at: number | null;
  credits: Generated<number>;
  note: string | null;
}

/**
 * studyTextsOf reads only lectures with status 'ready', at most 50, newest created_at first; the
 * higher id comes first when two were created at the same time.
 */
export interface LecturesTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  course_code: string | null;
  course_name: string | null;
  status: Generated<string>;
  credits_charged: Generated<number>;
  important_note_extracted: Generated<number>;
  created_at: number;
  completed_at: number | null;
  credits_refunded: Generated<number>;
}

export interface LikesTable {
  user_id: number;
  category: string;
  topic: string;
  score: number;
  source: string;
  updated_at: number;
  seq: number;
}

export interface LimitCountsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface LiveAnswersTable {
  participant_id: number;
  question_id: number;
  answer: string;
  correct: number;
  points: number;
  response_ms: number;
  answered_at: number;
}

export interface LiveParticipantsTable {
  id: Generated<number>;
  session_id: number;
  user_id: number;
  is_host: Generated<number>;
  joined_at: number;
  left_at: number | null;
}

export interface LiveSessionsTable {
  id: Generated<number>;
  quiz_id: number;
  host_id: number;
  join_code: string;
  status: 'generating' | 'waiting' | 'active' | 'finished';
  is_practice: Generated<number>;
  current_position: Generated<number>;
  question_started_at: number | null;
  question_ends_at: number | null;
  /**
   * Has a default here, while WhotGamesTable.version has none: there the insert must supply the
   * first version.
   */
  version: Generated<number>;
  created_at: number;
  finished_at: number | null;
}

export interface LoginGatesTable {
  key: string;
  failures: number;
  pending: number;
  next_at: number;
  forget_at: number;
}

export interface MailOutboxTable {
  id: Generated<number>;
  kind: string;
  recipient: string;
  created_at: number;
  attempts: Generated<number>;
  next_attempt_at: number;
}

export interface MediaLinkSecretTable {
  /**
   * A plain number rather than Generated, so the insert has to choose the id.
   */
  id: number;
  secret: Buffer;
}

export interface MessagesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  body: string;
  created_at: number;
  read_at: number | null;
}

export interface MissionParticipantsTable {
  mission_id: number;
  user_id: number;
  team_number: number;
  joined_at: number;
}

export interface MissionProfilesTable {
  user_id: number;
  university: string;
  faculty: string;
  department: string;
  current_level: string;
  skills: string;
  created_at: number;
  updated_at: number;
}

export interface MissionsTable {
  id: Generated<number>;
  slug: string;
  title: string;
  description: string | null;
  status: 'draft' | 'open' | 'active' | 'archived';
  featured: Generated<number>;
  expected_participants: Generated<number>;
  required_xp: Generated<number>;
  team_name: string;
  team_size: Generated<number>;
  base_participants: Generated<number>;
  position: Generated<number>;
  created_at: number;
}

/**
 * lecture_title and course_name are kept on the note itself, and studyTextsOf reads them from here
 * without joining lectures. There is no course code column, so it returns null for courseCode.
 */
export interface NotesTable {
  id: Generated<number>;
  user_id: number;
  content: string;
  is_important: Generated<number>;
  lecture_id: number | null;
  lecture_title: string | null;
  course_name: string | null;
  created_at: number;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  failed_attempts: Generated<number>;
  used_at: number | null;
}

export interface PlatformUpdateReadsTable {
  update_id: number;
  user_id: number;
  read_at: number;
}

export interface PlatformUpdatesTable {
  id: Generated<number>;
  title: string;
  content: string;
  image: string | null;
  type: string;
  is_published: Generated<number>;
  published_at: number | null;
  created_at: number;
}

export interface QuizQuestionsTable {
  id: Generated<number>;
  quiz_id: number;
  position: number;
  question: string;
  options: string;
  correct_answer: string;
}

export interface QuizzesTable {
  id: Generated<number>;
  owner_id: number | null;
  course: string;
  topic: string | null;
  context: string | null;
  difficulty: 'easy' | 'medium' | 'hard';
  seconds_per_question: number;
  question_source: 'ai' | 'manual';
  created_at: number;
}

export interface ReportsTable {
  id: Generated<number>;
  user_id: number;
  reported_id: number;
  reason: string;
  details: Generated<string>;
  created_at: number;
}

/**
 * The first recording kept for a key stays: keepSpeechClip does nothing on a conflict, so new
 * bytes under a key that still has a row are not stored.
 */
export interface SpeechClipsTable {
  key: string;
  mime_type: string;
  bytes: Buffer;
  ms: number;
  created_at: number;
  /**
   * Starts equal to created_at and moves forward when speechClip reads the clip; hasSpeechClip
   * leaves it alone. keepSpeechClip deletes rows below dropBefore, whatever their key: with 5000,
   * a clip last used at 4999 goes and one at 5000 stays.
   */
  used_at: number;
}

export interface StoriesTable {
  id: Generated<number>;
  user_id: number;
  file_name: string;
  mime_type: string;
  media_type: string;
  caption: Generated<string>;
  created_at: number;
  expires_at: number;
}

export interface SubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  plan: string;
  status: string;
  amount_kobo: number;
  currency: Generated<string>;
  billing_cycle: string;
  starts_at: number;
  ends_at: number;
  created_at: number;
}

/**
 * One row per attempt and question: saveAnswer overwrites selected_answer and saved_at on a
 * repeat, so the last save counts. correctAnswerCount compares selected_answer with the question's
 * correct_answer by plain equality, so both must hold the same form of the answer.
 */
export interface TournamentAnswersTable {
  attempt_id: number;
  question_id: number;
  selected_answer: string;
  saved_at: number;
}

/**
 * One attempt per round and user: insertAttempt keeps an existing row and returns it, so a second
 * start does not renew started_at or expires_at.
 */
export interface TournamentAttemptsTable {
  id: Generated<number>;
  round_id: number;
  user_id: number;
  started_at: number;
  expires_at: number;
  /**
   * Null while the attempt is open. submitAttemptRow sets it with score and correct_count in one
   * update that requires null, so only one of two submissions succeeds. leaderboardRows skips open
   * attempts and sums submitted_at minus started_at: 1000 to 61000 adds 60000 ms.
   */
  submitted_at: number | null;
  score: number | null;
  correct_count: number | null;
}

export interface TournamentEntriesTable {
  tournament_id: number;
  user_id: number;
  status: Generated<string>;
  created_at: number;
}

/**
 * attemptQuestions names its columns one by one to keep correct_answer out; selectAll there would
 * hand the answers over with the questions.
 */
export interface TournamentQuestionsTable {
  id: Generated<number>;
  round_id: number;
  position: number;
  question: string;
  difficulty: string | null;
  options: string;
  correct_answer: string;
}

export interface TournamentRoundsTable {
  id: Generated<number>;
  tournament_id: number;
  round_number: number;
  title: string | null;
  status: string;
  opens_at: number | null;
  closes_at: number | null;
  instructions: string | null;
  attempt_duration_seconds: number;
  qualifiers_count: number | null;
  /**
   * JSON text of a number array: insertTournament turns [3, 7] into '[3,7]' and an empty list into
   * '[]'. subject_ids is stored the same way.
   */
  topic_ids: Generated<string>;
  subject_ids: Generated<string>;
}

export interface TournamentsTable {
  id: Generated<number>;
  title: string;
  description: string | null;
  /**
   * tournamentById and publishedTournaments leave out only 'draft', while joinableTournament takes
   * just 'published' and 'active'. A tournament with another status is therefore still listed but
   * not offered for joining.
   */
  status: string;
  /**
   * Null means open to all classes. publishedTournaments and joinableTournament match null as well
   * as the given class, and the latter puts the class's own tournament first.
   */
  class_id: number | null;
  starts_at: number | null;
  /**
   * Null means no deadline. joinableTournament wants it strictly later than now, so with 1000
   * registration is open at 999 and closed at 1000.
   */
  registration_closes_at: number | null;
}

export interface UpdateCommentsTable {
  id: Generated<number>;
  update_id: number;
  user_id: number;
  comment: string;
  created_at: number;
}

export interface UpdateLikesTable {
  update_id: number;
  user_id: number;
}

/**
 * callerByTokenHash selects this whole row beside the token's. Both tables have id and created_at,
 * so it renames the token's columns to keep them apart. A column added here also ends up in the
 * user it returns.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string | null;
  referral_code: string;
  referred_by: number | null;
  guest_token: string | null;
  birthday: string | null;
  plan_name: Generated<string>;
  plan_badge: Generated<string>;
  text_credits: Generated<number>;
  voice_credits: Generated<number>;
  voice_enabled: Generated<number>;
  created_at: number;
  is_admin: Generated<number>;
}

export interface VideoUpdatesTable {
  id: Generated<number>;
  user_id: number;
  file_name: string;
  mime_type: string;
  caption: Generated<string>;
  created_at: number;
}

export interface WalletTransfersTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  amount_kobo: number;
  request_id: string | null;
  answer: string;
  created_at: number;
}

export interface WalletsTable {
  user_id: number;
  balance_kobo: Generated<number>;
}

export interface WhotGamesTable {
  id: Generated<number>;
  player_one: number;
  player_two: number;
  status: 'active' | 'completed';
  version: number;
  state: string;
  created_at: number;
  updated_at: number;
}

export interface WhotInvitesTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  status: 'pending' | 'accepted' | 'declined';
  game_id: number | null;
  created_at: number;
  responded_at: number | null;
}

export interface WhotMoveRequestsTable {
  game_id: number;
  user_id: number;
  request_id: string;
  created_at: number;
  fingerprint: Generated<string>;
  reply: string | null;
}

export interface WhotQueueTable {
  user_id: number;
  joined_at: number;
  seen_at: number;
}

/**
 * Maps each table name to its row type; Kysely puts the keys into the statements, so they must be
 * the SQL names. A table without an entry here fails the type check in selectFrom or insertInto.
 * Raw sql text, as in studyTextsOf and leaderboardRows, is not checked against this map, so a
 * renamed column must be changed there by hand.
 */
export interface Database {
  active_time: ActiveTimeTable;
  activity: ActivityTable;
  auth_tokens: AuthTokensTable;
  blocks: BlocksTable;
  circle_members: CircleMembersTable;
  circles: CirclesTable;
  companion_callers: CompanionCallersTable;
  companion_messages: CompanionMessagesTable;
  companion_signals: CompanionSignalsTable;
  connect_profiles: ConnectProfilesTable;
  creator_earnings: CreatorEarningsTable;
  creator_requests: CreatorRequestsTable;
  creator_withdrawals: CreatorWithdrawalsTable;
  directory_charges: DirectoryChargesTable;
  friend_requests: FriendRequestsTable;
  friendships: FriendshipsTable;
  it_placement_interests: ItPlacementInterestsTable;
  known_devices: KnownDevicesTable;
  lecture_jobs: LectureJobsTable;
  lecture_sections: LectureSectionsTable;
  lecture_sources: LectureSourcesTable;
  lectures: LecturesTable;
  likes: LikesTable;
  limit_counts: LimitCountsTable;
  live_answers: LiveAnswersTable;
  live_participants: LiveParticipantsTable;
  live_sessions: LiveSessionsTable;
  login_gates: LoginGatesTable;
  mail_outbox: MailOutboxTable;
  media_link_secret: MediaLinkSecretTable;
  messages: MessagesTable;
  mission_participants: MissionParticipantsTable;
  mission_profiles: MissionProfilesTable;
  missions: MissionsTable;
  notes: NotesTable;
  password_resets: PasswordResetsTable;
  platform_update_reads: PlatformUpdateReadsTable;
  platform_updates: PlatformUpdatesTable;
  quiz_questions: QuizQuestionsTable;
  quizzes: QuizzesTable;
  reports: ReportsTable;
  speech_clips: SpeechClipsTable;
  stories: StoriesTable;
  subscriptions: SubscriptionsTable;
  tournament_answers: TournamentAnswersTable;
  tournament_attempts: TournamentAttemptsTable;
  tournament_entries: TournamentEntriesTable;
  tournament_questions: TournamentQuestionsTable;
  tournament_rounds: TournamentRoundsTable;
  tournaments: TournamentsTable;
  update_comments: UpdateCommentsTable;
  update_likes: UpdateLikesTable;
  users: UsersTable;
  video_updates: VideoUpdatesTable;
  wallet_transfers: WalletTransfersTable;
  wallets: WalletsTable;
  whot_games: WhotGamesTable;
  whot_invites: WhotInvitesTable;
  whot_move_requests: WhotMoveRequestsTable;
  whot_queue: WhotQueueTable;
}
