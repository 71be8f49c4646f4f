import { type APIRequestContext, expect } from '@playwright/test';
import { DEPARTMENTS, FACULTIES, LEVELS } from '../src/missions/profile-choices.ts';
import { newStudent, type Student } from './accounts.ts';

/**
 * A fresh student who has set up a profile, so the live-study pages fill the profile card instead of
 * opening the setup dialog over everything.
 */
export async function studentWithProfile(request: APIRequestContext): Promise<Student> {
  const student = await newStudent(request);
  const reply = await request.post('/api/tavro/student/profile', {
    headers: { Authorization: `Bearer ${student.token}` },
    data: {
      university: 'University of Lagos',
      faculty: FACULTIES[0],
      department: DEPARTMENTS[0],
      current_level: LEVELS[0]!.value,
      skills: [],
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return student;
}
