/*
 * Gets students for the browser tests from the running service, either newly registered or through
 * the shared demo login. Both ways throw with the service's answer when it refuses, and both shape
 * the reply into the same Student, whose storage can be seeded into a page so that it starts
 * signed in.
 */
import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';

export const DEMO = {
  email: 'demo@tavro.app',
  password: process.env.TAVRO_DEMO_PASSWORD ?? 'tavro-demo-2026',
};

export interface Student {
  token: string;
  email: string;
  /** Local storage of a device signed in as this student. */
  storage: Record<string, string>;
}

function signedIn(reply: { token: string; user: unknown }, email: string): Student {
  return {
    token: reply.token,
    email,
    storage: { tavroToken: reply.token, tavro_user: JSON.stringify(reply.user) },
  };
}

/** A fresh account on the service, with a password when one is given. */
export async function newStudent(request: APIRequestContext, password?: string): Promise<Student> {
  const email = `student.${randomUUID()}@example.com`;
  // The random email keeps registrations apart. Without a password, or with an empty one, the
  // field is left out of the body altogether.
  const response = await request.post('/api/tavro/register', {
    data: {
      name: 'Kelechi Obi',
      email,
      referral_code: '',
      guest_token: randomUUID(),
      ...(password ? { password } : {}),
    },
  });
  if (!response.ok()) throw new Error(`registration failed: ${await response.text()}`);
  return signedIn(await response.json(), email);
}

/**
 * Callers share one account whose exact balances account.spec.ts expects, so a test that spends
 * credits needs newStudent instead.
 */
export async function demoStudent(request: APIRequestContext): Promise<Student> {
  const response = await request.post('/api/tavro/login', { data: DEMO });
  if (!response.ok()) throw new Error(`demo login failed: ${await response.text()}`);
  return signedIn(await response.json(), DEMO.email);
}
