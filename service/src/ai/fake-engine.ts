/**
 * A small OpenAI-compatible server for tests: real HTTP on 127.0.0.1, answering each request with the next
 * scripted reply, and keeping what it was sent.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Received {
  path: string;
  /** The JSON body, or null for a multipart upload. */
  json: Record<string, unknown> | null;
  raw: Buffer;
  authorization: string | undefined;
}

export type Scripted =
  | { status?: number; json: unknown }
  /** A chat completion whose message content is this text. */
  | { content: string }
  /** Never answers, so the client's timeout ends the request. */
  | { hang: true }
  /** Answers with these bytes, as a speech endpoint does. */
  | { audio: Uint8Array; type?: string };

export interface FakeEngine {
  url: string;
  received: Received[];
  /** Replies for the coming requests, in order; with none left the server answers 500. */
  script(...replies: Scripted[]): void;
  close(): Promise<void>;
}

const read = (request: IncomingMessage) =>
  new Promise<Buffer>((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (c: Buffer) => chunks.push(c));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });

export const completion = (content: string) => ({
  id: 'chatcmpl-test',
  object: 'chat.completion',
  created: 1_767_000_000,
  model: 'test-model',
  choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop' }],
});

export async function startFakeEngine(): Promise<FakeEngine> {
  const queue: Scripted[] = [];
  const received: Received[] = [];
  const server = createServer(async (request, response) => {
    const raw = await read(request);
    const isJson = (request.headers['content-type'] ?? '').includes('application/json');
    received.push({
      path: request.url ?? '',
      json: isJson ? (JSON.parse(raw.toString('utf8')) as Record<string, unknown>) : null,
      raw,
      authorization: request.headers.authorization,
    });
    const next = queue.shift() ?? { status: 500, json: { error: { message: 'nothing scripted' } } };
    if ('hang' in next) return;
    if ('audio' in next) {
      response.writeHead(200, { 'content-type': next.type ?? 'audio/mpeg' });
      response.end(next.audio);
      return;
    }
    const body = 'content' in next ? completion(next.content) : next.json;
    response.writeHead('content' in next ? 200 : (next.status ?? 200), {
      'content-type': 'application/json',
    });
    response.end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    received,
    script: (...replies) => queue.push(...replies),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
