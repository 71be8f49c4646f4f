/**
 * A Whot service of the test's own, in this process, on a clock the test moves: turn deadlines are the
 * service's, so a browser test of the countdown must move the service's time as well as the page's.
 */

import type { Card } from '../common/whot/cards.ts';
import { buildApp } from '../service/src/app.ts';
import { type Db, openDatabase } from '../service/src/db/connection.ts';
import { migrate } from '../service/src/db/migrate.ts';
import { parseState, serialiseState } from '../service/src/domain/whot/codec.ts';
import type { WhotState } from '../service/src/domain/whot/rules.ts';
import { readSettings } from '../service/src/settings.ts';

export interface OwnService {
  url: string;
  db: Db;
  /** Moves the service's clock on. */
  advance(ms: number): void;
  close(): Promise<void>;
  /** Registers a student; their token and id. */
  register(name: string): Promise<{ token: string; id: number }>;
  post(
    path: string,
    body: unknown,
    token: string,
  ): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Rewrites a stored game (a test's way to set a hand) without changing its version. */
  rewrite(gameId: number, change: (s: WhotState) => void): Promise<void>;
}

export async function ownService(): Promise<OwnService> {
  const db = openDatabase(':memory:');
  await migrate(db);
  let now = Date.now();
  const settings = readSettings({
    TAVRO_DB: ':memory:',
    TAVRO_SEED: '0',
    // The page draws for its student; the service's own draw waits far beyond any test.
    TAVRO_WHOT_TURN_GRACE_MS: '600000',
  });
  const app = buildApp({ db, settings, clock: () => now });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  async function post(path: string, body: unknown, token: string) {
    const reply = await app.inject({
      method: 'POST',
      url: path,
      payload: body as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    return { status: reply.statusCode, body: reply.json() as Record<string, unknown> };
  }

  let count = 0;
  return {
    url,
    db,
    advance(ms) {
      now += ms;
    },
    async close() {
      await app.close();
      await db.destroy();
    },
    post,
    async register(name) {
      count++;
      const email = `${name.toLowerCase().replace(/\W/g, '')}.${count}@example.com`;
      const reply = await post('/api/tavro/register', { name, email, guest_token: '' }, '');
      const token = reply.body.token as string;
      const lobby = await app.inject({
        method: 'GET',
        url: '/api/tavro/games/whot',
        headers: { authorization: `Bearer ${token}` },
      });
      return { token, id: (lobby.json() as { you: { id: number } }).you.id };
    },
    async rewrite(gameId, change) {
      const game = await db
        .selectFrom('whot_games')
        .select('state')
        .where('id', '=', gameId)
        .executeTakeFirst();
      const parsed = parseState(game?.state ?? '');
      if (!parsed.ok) throw new Error(parsed.error.message);
      change(parsed.value);
      await db
        .updateTable('whot_games')
        .set({ state: serialiseState(parsed.value) })
        .where('id', '=', gameId)
        .execute();
    },
  };
}

/**
 * Gives the player exactly `hand` and the turn, with `top` on the discard pile when given; the cards are
 * taken from wherever they were and the player's old hand goes to the market, so the deck stays whole.
 */
export function dealTo(s: WhotState, playerId: number, hand: Card[], top?: Card): void {
  const seat = s.players.indexOf(playerId) as 0 | 1;
  const wanted = new Set([...hand, ...(top ? [top] : [])].map((c) => c.id));
  const keep = (cards: Card[]) => cards.filter((c) => !wanted.has(c.id));
  const other = (1 - seat) as 0 | 1;
  s.market = [...keep(s.market), ...keep(s.hands[seat])];
  s.hands[other] = keep(s.hands[other]);
  s.discard = keep(s.discard);
  if (top) s.discard.push(top);
  if (s.discard.length === 0) s.discard.push(s.market.pop()!);
  s.activeShape = s.discard[s.discard.length - 1]!.shape;
  s.hands[seat] = [...hand];
  s.turn = seat;
}
