// Live study: quizzes with their questions, live sessions (versioned state), participants and answers;
// tournaments with rounds, round questions, entries, timed attempts and saved answers.
// Times are milliseconds since the epoch.
import { sql } from 'kysely';
import { type AnyDb, belongsTo, defaultsTo, id, integer, required } from './columns.ts';

/**
 * Builds two parallel families of tables, each from parent to child so that references resolve.
 * Quizzes lead to questions, live sessions, participants and answers; tournaments lead to rounds,
 * questions, entries, attempts and answers. The families share only the users table, and
 * tournament rounds have their own questions instead of pointing at quizzes. In both, composite
 * keys and unique constraints limit a person to one place in a contest and one answer to a
 * question.
 */
export async function up(db: AnyDb): Promise<void> {
  const int = integer(db);
  await db.schema
    .createTable('quizzes')
    .addColumn('id', int, id(db))
    // Seeded quizzes have no owner and are open to everyone.
    .addColumn('owner_id', int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('course', 'text', required)
    .addColumn('topic', 'text')
    .addColumn('context', 'text')
    .addColumn('difficulty', 'text', (c) => c.notNull().check(sql`difficulty IN ('easy', 'medium', 'hard')`))
    .addColumn('seconds_per_question', int, (c) => c.notNull().check(sql`seconds_per_question > 0`))
    .addColumn('question_source', 'text', (c) => c.notNull().check(sql`question_source IN ('ai', 'manual')`))
    .addColumn('created_at', int, required)
    .execute();

  // Positions are unique within a quiz, so a position identifies one question there. Swapping two
  // questions needs a spare position in between, because two rows may not share one even briefly
  // across separate updates.
  await db.schema
    .createTable('quiz_questions')
    .addColumn('id', int, id(db))
    .addColumn('quiz_id', int, belongsTo('quizzes.id'))
    .addColumn('position', int, required)
    .addColumn('question', 'text', required)
    // JSON object of option key to text, keys A to D.
    .addColumn('options', 'text', required)
    .addColumn('correct_answer', 'text', required)
    .addUniqueConstraint('quiz_questions_quiz_id_position_key', ['quiz_id', 'position'])
    .execute();

  // The question times are nullable because a session that is still generating or waiting has no
  // question running. version starts at 0, and a writer that read 4 should update only where
  // version is still 4 and store 5; if no row matches, another writer came first.
  await db.schema
    .createTable('live_sessions')
    .addColumn('id', int, id(db))
    .addColumn('quiz_id', int, belongsTo('quizzes.id'))
    .addColumn('host_id', int, belongsTo('users.id'))
    .addColumn('join_code', 'text', required)
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('generating', 'waiting', 'active', 'finished')`),
    )
    .addColumn('is_practice', int, defaultsTo(0))
    .addColumn('current_position', int, defaultsTo(0))
    .addColumn('question_started_at', int)
    .addColumn('question_ends_at', int)
    // Every change of the state is a compare-and-set on this number.
    .addColumn('version', int, defaultsTo(0))
    .addColumn('created_at', int, required)
    .addColumn('finished_at', int)
    .execute();
  // The index is not unique, so the same join code may appear on several sessions. A lookup by
  // code should therefore name the status too, or it can find a finished session.
  await db.schema
    .createIndex('live_sessions_code')
    .on('live_sessions')
    .columns(['join_code', 'status'])
    .execute();

  // One row per user and session: someone who leaves and returns must reuse the existing row,
  // since a second insert breaks the unique constraint. left_at stays null for a participant who
  // has not left.
  await db.schema
    .createTable('live_participants')
    .addColumn('id', int, id(db))
    .addColumn('session_id', int, belongsTo('live_sessions.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('is_host', int, defaultsTo(0))
    .addColumn('joined_at', int, required)
    .addColumn('left_at', int)
    .addUniqueConstraint('live_participants_session_id_user_id_key', ['session_id', 'user_id'])
    .execute();

  // The key allows one answer per participant and question, so a repeated submission cannot add
  // points twice. Whether it was correct and what it earned are stored with the answer, so totals
  // come from adding up these rows.
  await db.schema
    .createTable('live_answers')
    .addColumn('participant_id', int, belongsTo('live_participants.id'))
    .addColumn('question_id', int, belongsTo('quiz_questions.id'))
    .addColumn('answer', 'text', required)
    .addColumn('correct', int, required)
    .addColumn('points', int, required)
    .addColumn('response_ms', int, required)
    .addColumn('answered_at', int, required)
    .addPrimaryKeyConstraint('live_answers_pkey', ['participant_id', 'question_id'])
    .execute();

  // The start and the close of registration may both be null, so a draft can be saved before its
  // dates are known. Code that compares them with the current time must handle null.
  await db.schema
    .createTable('tournaments')
    .addColumn('id', int, id(db))
    .addColumn('title', 'text', required)
    .addColumn('description', 'text')
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('draft', 'published', 'active', 'completed')`),
    )
    // The class level the tournament is for; null for every class.
    .addColumn('class_id', int)
    .addColumn('starts_at', int)
    .addColumn('registration_closes_at', int)
    .execute();

  // Round numbers are unique only within their tournament, so every tournament can have a round 1.
  // The attempt length is in seconds while the other times are in milliseconds: 600 seconds must
  // become 600000 before it is added to a start time. The id lists default to '[]', which parses
  // as an empty JSON array.
  await db.schema
    .createTable('tournament_rounds')
    .addColumn('id', int, id(db))
    .addColumn('tournament_id', int, belongsTo('tournaments.id'))
    .addColumn('round_number', int, required)
    .addColumn('title', 'text')
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('draft', 'scheduled', 'open', 'locked', 'completed')`),
    )
    .addColumn('opens_at', int)
    .addColumn('closes_at', int)
    .addColumn('instructions', 'text')
    .addColumn('attempt_duration_seconds', int, required)
    .addColumn('qualifiers_count', int)
    .addColumn('topic_ids', 'text', defaultsTo('[]'))
    .addColumn('subject_ids', 'text', defaultsTo('[]'))
    .addUniqueConstraint('tournament_rounds_tournament_id_round_number_key', [
      'tournament_id',
      'round_number',
    ])
    .execute();

  await db.schema
    .createTable('tournament_questions')
    .addColumn('id', int, id(db))
    .addColumn('round_id', int, belongsTo('tournament_rounds.id'))
    .addColumn('position', int, required)
    .addColumn('question', 'text', required)
    .addColumn('difficulty', 'text')
    .addColumn('options', 'text', required)
    .addColumn('correct_answer', 'text', required)
    .addUniqueConstraint('tournament_questions_round_id_position_key', ['round_id', 'position'])
    .execute();

  await db.schema
    .createTable('tournament_entries')
    .addColumn('tournament_id', int, belongsTo('tournaments.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('status', 'text', defaultsTo('registered'))
    .addColumn('created_at', int, required)
    .addPrimaryKeyConstraint('tournament_entries_pkey', ['tournament_id', 'user_id'])
    .execute();

  // The unique constraint gives a user one attempt per round, so starting again must find the
  // existing row. The deadline is stored with the attempt, which keeps it fixed if the round's
  // duration is edited later. submitted_at, score and correct_count can remain null while the
  // attempt is open.
  await db.schema
    .createTable('tournament_attempts')
    .addColumn('id', int, id(db))
    .addColumn('round_id', int, belongsTo('tournament_rounds.id'))
    .addColumn('user_id', int, belongsTo('users.id'))
    .addColumn('started_at', int, required)
    .addColumn('expires_at', int, required)
    .addColumn('submitted_at', int)
    .addColumn('score', int)
    .addColumn('correct_count', int)
    .addUniqueConstraint('tournament_attempts_round_id_user_id_key', ['round_id', 'user_id'])
    .execute();

  // One row per question in an attempt, so changing an answer means updating that row, not adding
  // another. Correctness is not stored here; scoring has to compare selected_answer with the
  // question's correct_answer.
  await db.schema
    .createTable('tournament_answers')
    .addColumn('attempt_id', int, belongsTo('tournament_attempts.id'))
    .addColumn('question_id', int, belongsTo('tournament_questions.id'))
    .addColumn('selected_answer', 'text', required)
    .addColumn('saved_at', int, required)
    .addPrimaryKeyConstraint('tournament_answers_pkey', ['attempt_id', 'question_id'])
    .execute();
}
