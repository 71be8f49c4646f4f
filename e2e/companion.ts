import type { APIRequestContext, Page, Route } from '@playwright/test';
import { newStudent } from './accounts.ts';
import { openMainPage } from './helpers.ts';

/** A fixed moment in Lagos (UTC+1): 10:00 local time. */
export const T0 = new Date('2026-12-28T09:00:00Z');

export interface CompanionOptions {
  /** Leave the sheet picture to the server instead of refusing it (the splash then waits 4000 ms). */
  picture?: boolean;
}

/**
 * Opens the companion page with the terms accepted and onboarding done, on a paused fake clock that
 * only the test moves. Unless asked, the sheet picture is refused so the splash steps aside at once.
 */
export async function openCompanion(
  page: Page,
  storage: Record<string, string> = {},
  options: CompanionOptions = {},
): Promise<void> {
  // Installed a minute early, so pausing at T0 is always ahead of the clock (nothing runs before goto).
  await page.clock.install({ time: new Date(T0.getTime() - 60_000) });
  await page.clock.pauseAt(T0);
  await openMainPage(page, '/index.html', { tavro_onboarding_completed: 'true', ...storage }, options);
}

/** Answers the chat endpoints (both) with what `answer` returns for each request. */
export async function stubChat(
  page: Page,
  answer: (body: Record<string, unknown>, route: Route) => Promise<void> | void,
): Promise<Record<string, unknown>[]> {
  const bodies: Record<string, unknown>[] = [];
  await page.route(/\/api\/(tavro|guest)\/chat$/, async (route) => {
    const body = route.request().postDataJSON() as Record<string, unknown>;
    bodies.push(body);
    await answer(body, route);
  });
  return bodies;
}

export const json = (route: Route, body: unknown, status = 200) =>
  route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) });

export const tavroTexts = (page: Page) => page.locator('[data-from="tavro"] .bubble-text');
export const userTexts = (page: Page) => page.locator('[data-from="user"] .bubble-text');

export async function send(page: Page, text: string): Promise<void> {
  await page.locator('#messageInput').fill(text);
  await page.locator('#messageInput').press('Enter');
}

/** A real recording of Tavro's reply to `message`, as the service speaks it for a student. */
export async function recordingOf(request: APIRequestContext, message: string): Promise<Buffer> {
  const student = await newStudent(request);
  const headers = { Authorization: `Bearer ${student.token}` };
  await request.post('/api/tavro/settings/voice', { data: { enabled: true }, headers });
  const reply = await (await request.post('/api/tavro/chat', { data: { message }, headers })).json();
  return (await request.get(reply.audio_url)).body();
}
