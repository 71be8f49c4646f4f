import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, navigation } from './api.ts';

let fetchMock: ReturnType<typeof vi.fn>;

function answer(status: number, body: string): void {
  fetchMock.mockResolvedValueOnce(new Response(body, { status }));
}

beforeEach(() => {
  fetchMock = vi.fn();
  vi.stubGlobal('fetch', fetchMock);
  localStorage.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the request wrapper', () => {
  it('sends JSON headers and the bearer token read at each request, also when none is stored', async () => {
    answer(200, '{"ok":1}');
    answer(200, '{}');
    await api('/tavro/games/whot');
    localStorage.setItem('tavroToken', 'tok-2');
    await api('/tavro/games/whot/quick-match', {
      method: 'POST',
      body: {},
      headers: { Accept: 'text/plain' },
    });
    const [[url1, first], [url2, second]] = fetchMock.mock.calls as [
      [string, RequestInit],
      [string, RequestInit],
    ];
    expect(url1).toBe(`${location.origin}/api/tavro/games/whot`);
    expect(first!.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: 'Bearer ',
    });
    expect(url2).toBe(`${location.origin}/api/tavro/games/whot/quick-match`);
    expect(second).toMatchObject({ method: 'POST', body: '{}' });
    expect(second!.headers).toMatchObject({ Accept: 'text/plain', Authorization: 'Bearer tok-2' });
  });

  it.each<[number, string, string]>([
    [409, '{"message":"It is not your turn."}', 'It is not your turn.'],
    [
      422,
      '{"errors":{"card_id":["That card is not in your hand."],"declared_shape":["Choose a shape."]}}',
      'That card is not in your hand.\nChoose a shape.',
    ],
    [422, '{"message":"","errors":{}}', 'Request failed (422)'],
    [502, '<html>Bad gateway</html>', 'Request failed (502)'],
    [404, '{"message":"That invitation does not exist."}', 'That invitation does not exist.'],
    [500, 'null', 'Request failed (500)'],
  ])('a %i answer %s fails with "%s"', async (status, body, message) => {
    const away = vi.spyOn(navigation, 'assign').mockImplementation(() => undefined);
    answer(status, body);
    await expect(api('/tavro/games/whot/invites/3/accept', { method: 'POST', body: {} })).rejects.toThrow(
      message,
    );
    expect(away).not.toHaveBeenCalled();
  });

  it.each(['/tavro/games/whot/12', '/tavro/games/whot/12/'])(
    'a 404 to the read of %s leads to the lobby page',
    async (path) => {
      const away = vi.spyOn(navigation, 'assign').mockImplementation(() => undefined);
      answer(404, '{"message":"That game does not exist."}');
      await expect(api(path)).rejects.toThrow('Game not found. Returning to the lobby...');
      expect(away).toHaveBeenCalledWith('/tavro/whot-lobby');
    },
  );

  it('fails with the platform’s own message when the service cannot be reached', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await expect(api('/tavro/games/whot')).rejects.toThrow(
      'You seem to be offline. Check your connection and try again.',
    );
  });

  it('reads a successful answer that is not JSON as an empty object', async () => {
    answer(200, 'OK');
    await expect(api('/tavro/games/whot')).resolves.toEqual({});
  });
});
