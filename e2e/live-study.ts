import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect } from '@playwright/test';
import { DEPARTMENTS, FACULTIES, LEVELS } from '../common/missions/profile-choices.ts';
import { newStudent, type Student } from './accounts.ts';

/** A fresh account under a name of the test's choosing. */
async function studentNamed(request: APIRequestContext, name: string): Promise<Student> {
  const email = `student.${randomUUID()}@example.com`;
  const reply = await request.post('/api/tavro/register', {
    data: { name, email, referral_code: '', guest_token: randomUUID() },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  const { token, user } = await reply.json();
  return { token, email, storage: { tavroToken: token, tavro_user: JSON.stringify(user) } };
}

/**
 * A fresh student who has set up a profile, so the live-study pages fill the profile card instead of
 * opening the setup dialog over everything.
 */
export async function studentWithProfile(request: APIRequestContext, name?: string): Promise<Student> {
  const student = name === undefined ? await newStudent(request) : await studentNamed(request, name);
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
