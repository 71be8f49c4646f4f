// One load generator in a process of its own, so that two of them loading two instances do not share a
// thread: autocannon against one address with the given headers; prints its figures as JSON.
import autocannon from 'autocannon';

const [url, method, headersJson, body, connections, seconds] = process.argv.slice(2);
const result = await autocannon({
  url: url as string,
  method: method as 'GET' | 'POST',
  headers: JSON.parse(headersJson as string),
  body: body || undefined,
  connections: Number(connections),
  duration: Number(seconds),
});
console.log(
  JSON.stringify({
    requests: result.requests.total,
    seconds: result.duration,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  }),
);
