/*
 * Sets up accounts and page state for tests of the /connect/ page: it registers students through
 * the API, links two of them, and opens the page with or without a login. The token from
 * registration authorises the later API calls and is what the page finds in its storage. Linking
 * needs two students that already exist, so registration comes first.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seedStorage } from './fixtures.ts';

export const TERMS = { tavro_terms_accepted_version: '2026-10-23-v1' };
export const C = '/api/tavro-connect';
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface Student {
  token: string;
  id: number;
  code: string;
  name: string;
  email: string;
}

let counter = 0;
export const PASSWORD = 'study-hard-2026';

/** A fresh student who has already read the seeded announcements (unless told), so no viewer pops up. */
export async function freshStudent(
  api: APIRequestContext,
  name = 'Kemi Adeyemi',
  options: { readAnnouncements?: boolean } = {},
): Promise<Student> {
  // Time, a per-process counter and a random suffix together keep addresses apart when parallel
  // workers, whose counters all start at 0, register in the same millisecond.
  const email = `connect-${Date.now()}-${counter++}-${Math.random().toString(36).slice(2, 7)}@example.com`;
  const reply = await api.post('/api/tavro/register', {
    data: { name, email, password: PASSWORD, referral_code: '', guest_token: '' },
  });
  expect(reply.status()).toBe(200);
  const token = (await reply.json()).token as string;
  const headers = { authorization: `Bearer ${token}` };
  const unread = (await (await api.get(`${C}/updates/unread`, { headers })).json()).data as { id: number }[];
  // An omitted option is undefined, not false, so the default marks everything read.
  if (options.readAnnouncements !== false)
    for (const u of unread) await api.post(`${C}/updates/${u.id}/read`, { headers });
  const me = (await (await api.get(`${C}/me`, { headers })).json()).data;
  return { token, id: me.id, code: me.referral_code, name, email };
}

export async function befriend(api: APIRequestContext, a: Student, b: Student): Promise<void> {
  const sent = await api.post(`${C}/students/${b.id}/request`, {
    headers: { authorization: `Bearer ${a.token}` },
  });
  const id = (await sent.json()).id;
  // The addressee has to accept, hence b's token here and a's above.
  await api.post(`${C}/requests/${id}/accept`, { headers: { authorization: `Bearer ${b.token}` } });
}

export async function openAs(page: Page, student: Student | null): Promise<void> {
  await seedStorage(page, { ...TERMS, ...(student ? { tavroToken: student.token } : {}) });
  await page.goto('/connect/');
  await expect(page.locator('#apiStatus')).toHaveText(student ? /Directory connected/ : /Sample profiles/);
}

export const toast = (page: Page, text: string | RegExp) =>
  page.locator('#toastHost > div', { hasText: text });
