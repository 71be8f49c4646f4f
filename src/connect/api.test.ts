/*
 * Checks the Connect client against a stubbed global `fetch`: the address, headers and body that
 * reach it, and the value or error that comes back from a canned reply. The cases build their
 * client through a shared helper, except the one where `fetch` rejects, which installs its own
 * stub. The stubs are removed after each case, so one canned reply cannot answer the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConnectApi } from './api.ts';

/**
 * The default base ends in a slash, so the exact addresses expected below also prove that the
 * client strips it before joining paths that begin with one.
 */
function setup(body: string, status = 200, token = 'tok', base = 'https://tavro.test/api/tavro-connect/') {
  const fetchMock = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  const requireLogin = vi.fn();
  const api = createConnectApi({ base, token: () => token, requireLogin });
  // `fetchMock` is declared without parameters, so its recorded calls are typed as empty tuples;
  // the cast through `unknown` gives them the address and init they really hold.
  const call = (i = 0) => fetchMock.mock.calls[i] as unknown as [string, RequestInit];
  return { api, fetchMock, requireLogin, call };
}

describe('the Connect client', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('without a token sends nothing, asks for a login and fails with the login sentence', async () => {
    const { api, fetchMock, requireLogin } = setup('{}', 200, '');
    await expect(api.wallet()).rejects.toThrow('Please log in to use Tavro Connect.');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(requireLogin).toHaveBeenCalledOnce();
  });

  it('builds addresses under the base, encodes ids and form-encodes the directory query', async () => {
    const { api, call } = setup('{}');
    await api.sendRequest('a/b');
    // Two encodings meet here: the id in the path turns `/` into `%2F`, while the query writes a
    // space as `+` and `&` as `%26`.
    await api.students({ page: 1, search: 'ada obi', billing_key: 'k&1' });
    expect(call(0)[0]).toBe('https://tavro.test/api/tavro-connect/students/a%2Fb/request');
    expect(call(1)[0]).toBe(
      'https://tavro.test/api/tavro-connect/students?page=1&search=ada+obi&billing_key=k%261',
    );
    expect(call(0)[1]).toMatchObject({ method: 'POST', credentials: 'omit' });
    expect(call(0)[1].headers).toMatchObject({ Authorization: 'Bearer tok', Accept: 'application/json' });
  });

  it('sends JSON bodies as JSON and multipart forms with their own type', async () => {
    const { api, call } = setup('{}');
    await api.report(5, 'Spam or fake profile');
    await api.createStory(new Blob(['x'], { type: 'image/png' }));
    expect(call(0)[1].body).toBe('{"reason":"Spam or fake profile","details":""}');
    expect(call(0)[1].headers).toMatchObject({ 'Content-Type': 'application/json' });
    expect(call(1)[1].body).toBeInstanceOf(FormData);
    // `fetch` writes the multipart type itself, with the boundary that separates the parts; a type
    // set by hand would lack it.
    expect(call(1)[1].headers).not.toHaveProperty('Content-Type');
    expect((call(1)[1].body as FormData).get('caption')).toBe('');
  });

  it.each([
    ['its message', '{"message":"Not allowed."}', 403, 'Not allowed.'],
    [
      'its validation messages in field order',
      '{"errors":{"a":["One."],"b":["Two.","Three."]}}',
      422,
      'One. Two. Three.',
    ],
    ['a fallback for an empty body', '', 500, 'API request failed (500)'],
  ])('a refusal fails with %s and keeps the status', async (_name, body, status, message) => {
    const { api } = setup(body, status);
    const error = await api.me().catch((e: unknown) => e as { message: string; status: number; url: string });
    expect(error).toMatchObject({ message, status, url: 'https://tavro.test/api/tavro-connect/me' });
  });

  it('an accepted page that is no JSON resolves with its first 500 characters as the message', async () => {
    // The page is 15 + 800 = 815 characters long, so the cut at 500 falls among the x's.
    const page = `<!doctype html>${'x'.repeat(800)}`;
    const { api } = setup(page);
    expect((await api.me()).message).toBe(page.slice(0, 500));
  });

  it('no answer names the address it tried', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    // No `requireLogin` is given, which the options allow, and this base has no trailing slash to
    // strip.
    const api = createConnectApi({ base: 'https://tavro.test/api/tavro-connect', token: () => 't' });
    await expect(api.circles()).rejects.toThrow(
      'Could not reach the API at https://tavro.test/api/tavro-connect/circles. Check the server and CORS settings.',
    );
  });
});
