// One load generator in a process of its own, so that two of them loading two instances do not share a
// thread: autocannon against the given paths of one address, each request taking the next of the given
// paths and tokens in turn (many students, not one); prints its figures as JSON.
import autocannon from 'autocannon';

const [origin, method, callsJson, body, connections, seconds] = process.argv.slice(2);
const calls = JSON.parse(callsJson as string) as { path: string; token: string }[];
let next = 0;
const result = await autocannon({
  url: origin as string,
  connections: Number(connections),
  duration: Number(seconds),
  requests: [
    {
      method: method as 'GET' | 'POST',
      body: body || undefined,
      setupRequest: (request) => {
        const call = calls[next++ % calls.length] as { path: string; token: string };
        return {
          ...request,
          path: call.path,
          headers: {
            ...request.headers,
            authorization: `Bearer ${call.token}`,
            ...(body ? { 'content-type': 'application/json' } : {}),
          },
        };
      },
    },
  ],
});
console.log(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    serverErrors: result['5xx'],
  }),
);
