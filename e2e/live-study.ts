import { randomUUID } from 'node:crypto';
import { type APIRequestContext, expect, type Locator, type Page } from '@playwright/test';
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

/** Phone screens the pages must serve, narrowest first: width and height. */
export const PHONE_SIZES = [
  [320, 568],
  [360, 740],
  [412, 915],
  [480, 854],
] as const;

/**
 * Scrolls the page to its start or its end and fails when another element (a floating button) lies over
 * the middle of any of the targets there that are in view.
 */
export async function expectUncovered(page: Page, targets: Locator, scroll: 'start' | 'end'): Promise<void> {
  await page.evaluate(async (to) => {
    window.scrollTo(0, to === 'end' ? document.documentElement.scrollHeight : 0);
    // What follows the scroll (a button stepping aside) happens on the next frames.
    for (let i = 0; i < 3; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  }, scroll);
  const covered = await targets.evaluateAll((elements) =>
    elements.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (r.width === 0 || y < 0 || y >= window.innerHeight) return [];
      const hit = document.elementFromPoint(x, y);
      // Under the page's own header or bottom bar, a control is only scrolled away, not covered.
      if (hit?.closest('header, #tavroBottomNav')) return [];
      return hit && el.contains(hit) ? [] : [`${el.textContent?.trim()} under ${hit?.id || hit?.tagName}`];
    }),
  );
  expect(covered).toEqual([]);
}

/** Scrolls to the start or the end and fails when the floating element overlaps any of the targets at all. */
export async function expectApart(page: Page, floating: string, targets: string, scroll: 'start' | 'end') {
  const overlapping = await page.evaluate(
    ([floatingSelector, targetSelector, to]) => {
      window.scrollTo(0, to === 'end' ? document.documentElement.scrollHeight : 0);
      const own = document.querySelector(floatingSelector)!.getBoundingClientRect();
      return [...document.querySelectorAll(targetSelector)].flatMap((el) => {
        const r = el.getBoundingClientRect();
        const apart =
          r.right <= own.left || r.left >= own.right || r.bottom <= own.top || r.top >= own.bottom;
        return apart ? [] : [el.textContent?.trim() ?? el.id];
      });
    },
    [floating, targets, scroll] as const,
  );
  expect(overlapping).toEqual([]);
}
