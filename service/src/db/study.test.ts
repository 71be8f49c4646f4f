/*
 * Runs studyTextsOf against a test database filled by hand and compares the whole result. Two
 * small helpers insert lectures and their sources for two users, and two notes follow. The rows
 * are chosen so that each one left out breaks a different condition of the query.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase } from '../testing.ts';
import { studyTextsOf } from './study.ts';
import { insertUser } from './users.ts';

describe('study texts', () => {
  it("joins a ready lecture's completed sources and lists notes after, newest first", async () => {
    const { db } = await testDatabase();
    const me = await insertUser(db, {
      name: 'Chidi',
      email: 'chidi@example.com',
      referralCode: 'TAVA',
      createdAt: 0,
    });
    const other = await insertUser(db, {
      name: 'Ada',
      email: 'ada@example.com',
      referralCode: 'TAVB',
      createdAt: 0,
    });
    const lecture = async (userId: number, title: string, status: string, at: number) =>
      (
        await db
          .insertInto('lectures')
          .values({
            user_id: userId,
            title,
            course_code: 'BIO101',
            course_name: 'Biology',
            status,
            created_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const source = (lectureId: number, position: number, status: string, text: string | null) =>
      db
        .insertInto('lecture_sources')
        .values({
          lecture_id: lectureId,
          position,
          type: 'document',
          original_name: 'a.pdf',
          processing_status: status,
          extracted_text: text,
        })
        .execute();
    const cells = await lecture(me, 'Cells', 'ready', 1);
    await source(cells, 0, 'completed', 'Cells are small.');
    // Its text is filled in, so only the 'failed' status can keep it out.
    await source(cells, 1, 'failed', 'Not read.');
    await source(cells, 2, 'completed', 'Cells divide.');
    // Here the source is completed and the lecture is not ready, so this tests the lecture's own
    // status.
    await source(await lecture(me, 'Still going', 'processing', 2), 0, 'completed', 'Not ready.');
    await source(await lecture(other, 'Theirs', 'ready', 3), 0, 'completed', 'Not mine.');
    for (const [content, at] of [
      ['Older note.', 4],
      ['Newer note.', 5],
    ] as const) {
      await db
        .insertInto('notes')
        .values({ user_id: me, content, lecture_title: null, course_name: null, created_at: at })
        .execute();
    }

    // Lectures come before notes whatever their times: the lecture created at 1 precedes the notes
    // from 5 and 4. The completed sources, at positions 0 and 2, are joined with a blank line
    // between them.
    expect(await studyTextsOf(db, me)).toEqual([
      {
        title: 'Cells',
        courseCode: 'BIO101',
        courseName: 'Biology',
        text: 'Cells are small.\n\nCells divide.',
      },
      { title: null, courseCode: null, courseName: null, text: 'Newer note.' },
      { title: null, courseCode: null, courseName: null, text: 'Older note.' },
    ]);
  });
});
