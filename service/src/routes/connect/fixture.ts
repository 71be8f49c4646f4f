/** The test service with Connect helpers: students, friendships and upload forms. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, expect } from 'vitest';
import { type TestService, testService } from '../../testing.ts';

/**
 * Has no slash at the end, so paths added to it begin with one, as in `${C}/me`.
 */
export const C = '/api/tavro-connect';
export const M = '/api/tavro/messages';

export interface Student {
  token: string;
  id: number;
  code: string;
}

/**
 * Eight header bytes and 64 filler bytes, 72 in all: enough to be taken for a picture, though no
 * viewer could draw it. The media tests upload it under a name ending in .html and still expect
 * image/png, so the header must stay.
 */
export const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 2)]);

/**
 * Builds the form by hand as one Buffer, so binary media passes through unchanged. An entry with a
 * file name becomes a file part, one without becomes a plain field. No value may contain the
 * boundary, or the form would split there.
 */
function multipart(fields: [name: string, value: string | Buffer, file?: string][]) {
  const boundary = '----tavroTestBoundary';
  const chunks: Buffer[] = [];
  for (const [name, value, file] of fields) {
    const head = file
      ? `Content-Disposition: form-data; name="${name}"; filename="${file}"\r\nContent-Type: application/octet-stream`
      : `Content-Disposition: form-data; name="${name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n\r\n`), Buffer.from(value), Buffer.from('\r\n'));
  }
  // The two extra dashes mark the end of the form; without them a parser would wait for another
  // part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A fresh service with its own upload folder for every test of the file. */
export function connectService() {
  // Both are set anew before each test. The object below reads them through getters, so a test
  // file can keep a single fx while the service behind it changes.
  let svc: TestService | undefined;
  let uploads = '';
  beforeEach(async () => {
    uploads = mkdtempSync(join(tmpdir(), 'tavro-uploads-'));
    svc = await testService({ TAVRO_UPLOADS: uploads });
  });
  // The service is closed before its folder is removed, so it is no longer using the files. The
  // `?.` covers a start that failed before svc was first set.
  afterEach(async () => {
    await svc?.app.close();
    rmSync(uploads, { recursive: true, force: true });
  });

  const fx = {
    get svc(): TestService {
      if (!svc) throw new Error('the service starts in beforeEach');
      return svc;
    },
    get uploads(): string {
      return uploads;
    },
    // Without a body no payload is set at all, which differs from sending an empty object.
    send(method: 'PUT' | 'PATCH' | 'DELETE' | 'POST', url: string, token: string, body?: unknown) {
      return fx.svc.app.inject({
        method,
        url,
        headers: { authorization: `Bearer ${token}` },
        ...(body === undefined ? {} : { payload: body as object }),
      });
    },
    /**
     * Sends the requests all at once, alternating between this instance and a second one over the same
     * database, as a load balancer would; the replies come back in the order of the requests.
     */
    atOnce(requests: InjectOptions[]): Promise<LightMyRequestResponse[]> {
      return fx.svc.atOnce(requests);
    },
    async student(name: string, email: string): Promise<Student> {
      const token = await fx.svc.register(name, email);
      const me = (await fx.svc.get(`${C}/me`, token)).json().data;
      return { token, id: me.id as number, code: me.referral_code as string };
    },
    // Goes through the real routes: a asks, b accepts. It needs two students with no request
    // between them yet: had b already asked a, the reply would say connected and carry no id to
    // accept.
    async friends(a: Student, b: Student): Promise<void> {
      const sent = await fx.svc.post(`${C}/students/${b.id}/request`, {}, a.token);
      expect(sent.statusCode).toBe(200);
      const accepted = await fx.svc.post(`${C}/requests/${sent.json().id}/accept`, {}, b.token);
      expect(accepted.statusCode).toBe(200);
    },
    // The part is labelled application/octet-stream whatever the media is, so the service gets no
    // hint of the type from the form.
    upload(path: string, token: string, media: Buffer, caption = '', name = 'clip.bin') {
      const form = multipart([
        ['media', media, name],
        ['caption', caption],
      ]);
      return fx.svc.app.inject({
        method: 'POST',
        url: `${C}${path}`,
        payload: form.payload,
        headers: { ...form.headers, authorization: `Bearer ${token}` },
      });
    },
  };
  return fx;
}
