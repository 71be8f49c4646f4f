// Requests sent all at once from a process of its own, so that the students of one instance do not wait
// on the generator of another: reads {origin, path, body, tokens} as JSON on stdin, opens one kept-alive
// connection per token, says "ready", and on a line "go" sends every token's POST at the same time; then
// prints each request's status and milliseconds as JSON.
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';

interface Burst {
  origin: string;
  path: string;
  body: unknown;
  tokens: string[];
}

const lines = createInterface({ input: process.stdin });
const next = (): Promise<string> => new Promise((resolve) => lines.once('line', resolve));
const job = JSON.parse(await next()) as Burst;
const agent = new Agent({ keepAlive: true, maxSockets: job.tokens.length });
const body = JSON.stringify(job.body);

function send(method: 'GET' | 'POST', path: string, token: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      `${job.origin}${path}`,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(method === 'POST'
            ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
            : {}),
        },
        timeout: 30_000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
    req.on('timeout', () => req.destroy());
    req.end(method === 'POST' ? body : undefined);
  });
}

// Every student's connection is open before the burst, as a load balancer keeps its own.
await Promise.all(job.tokens.map((token) => send('GET', '/api/health/live', token)));
console.log('ready');
await next();
const results = await Promise.all(job.tokens.map((token) => send('POST', job.path, token)));
console.log(JSON.stringify(results));
lines.close();
agent.destroy();
