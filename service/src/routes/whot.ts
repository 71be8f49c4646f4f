/*
 * Serves the HTTP routes of a two-player card game: the lobby, the quick-match queue, invitations,
 * and the games themselves with moves and resignations. Handlers that need a game go through
 * loadGame, which decodes the stored state, settles it against the clock and saves what changed
 * before anyone acts on it. The rule functions return a next state, and commit writes that only if
 * the row still has the version that was read. That version number therefore links loading,
 * settling, moving and the client's expected_version. Moves and resignations return an Answer from
 * their transaction, and the handler sends it afterwards.
 */
import { z } from 'zod';
import { blockedBetween } from '../db/connect.ts';
import { type Db, transaction } from '../db/connection.ts';
import { userById } from '../db/users.ts';
import {
  activeGameIds,
  answerInvite,
  dropStaleQueue,
  gameById,
  gameForUpdate,
  incomingInvites,
  insertGame,
  insertInvite,
  inviteById,
  joinQueue,
  leaveQueue,
  moveRequest,
  pendingInvite,
  recordMoveRequest,
  refreshQueue,
  updateGame,
  userNames,
  waitingOthers,
} from '../db/whot.ts';
import { parseState, serialiseState } from '../domain/whot/codec.ts';
import {
  applyMove,
  type Limits,
  MATCH_MS,
  newGame,
  resign,
  seatOf,
  settle,
  TURN_MS,
  type WhotErrorCode,
  type WhotMove,
  type WhotState,
} from '../domain/whot/rules.ts';
import { gameView } from '../domain/whot/view.ts';
import { requireCaller } from '../http/auth.ts';
import { HttpError, validationError } from '../http/errors.ts';
import {
  type Area,
  bodyOf,
  idParams,
  messageReply,
  okReply,
  pathId,
  queryValue,
  signedIn,
} from './schemas.ts';

/** How often a lobby asks; a queued student is dropped after two askings go missing. */
const LOBBY_POLL_MS = 5000;
/**
 * Comes to 10 000 ms with the 5000 ms poll, and quick match passes now minus this to
 * dropStaleQueue. It must stay longer than the poll interval, or a student who is still searching
 * would be dropped between two polls.
 */
const QUEUE_TTL_MS = 2 * LOBBY_POLL_MS;
/** An invitation is for a game now; after an hour it is no longer offered. */
const INVITE_TTL_MS = 60 * 60_000;

/**
 * Checks only the form of the number, so 0, -3 and 2.5 all fail here with a message on the field.
 * Whether such a student exists, or is the caller, is decided in the handler.
 */
const inviteBody = z.object(
  {
    recipient_id: z
      .number({ error: 'Enter your friend’s user ID as a number.' })
      .int('Enter your friend’s user ID as a whole number.')
      .positive('Enter your friend’s user ID as a whole number.'),
  },
  { error: 'Send the details as a JSON object.' },
);

/** The lobby's poll says so with `?poll=1`: it learns of a waiting game but never joins the queue. */
const quickMatchQuery = z.object({
  poll: queryValue(z.literal('1', { error: 'poll can only be 1.' }).optional()),
});

/**
 * A resignation carries no data, and zod strips unknown keys by default instead of refusing them.
 */
const resignBody = z.object({}, { error: 'Send the details as a JSON object.' });

/**
 * card_id and declared_shape are optional here because a draw has neither; the handler itself
 * demands card_id for play_card. request_id is trimmed before its length is measured, so a string
 * of spaces fails the minimum of 1.
 */
const moveBody = z.object(
  {
    action: z.enum(['play_card', 'draw_card'], { error: 'Choose the move: "play_card" or "draw_card".' }),
    card_id: z
      .string({ error: 'Choose the card to play.' })
      .max(40, 'That card is not in your hand.')
      .nullish(),
    declared_shape: z.string({ error: 'Choose a shape for the WHOT card.' }).max(20).nullish(),
    timed_out: z.boolean({ error: 'timed_out must be true or false.' }).nullish(),
    expected_version: z
      .number({ error: 'Send the version of the game the move was made against.' })
      .int('Send the version of the game the move was made against.')
      .min(0, 'Send the version of the game the move was made against.'),
    request_id: z
      .string({ error: 'Send a request id with every move.' })
      .trim()
      .min(1, 'Send a request id with every move.')
      .max(100, 'The request id can be at most 100 characters.'),
  },
  { error: 'Send the move as a JSON object.' },
);

const playerReply = z.object({ id: z.number(), name: z.string() });

const cardReply = z.object({
  id: z.string(),
  shape: z.string(),
  number: z.number(),
  type: z.enum(['whot', 'normal']),
});

/** One player's view of a game, as `gameView` gives it. */
const gameReply = okReply({
  id: z.number(),
  version: z.number(),
  status: z.enum(['active', 'completed']),
  is_your_turn: z.boolean(),
  turn_number: z.number(),
  current_player_id: z.number(),
  started_at: z.string(),
  ended_at: z.string().nullable(),
  max_duration_seconds: z.number(),
  turn_seconds: z.number(),
  turn_deadline: z.string().nullable(),
  server_time: z.string(),
  you: playerReply,
  opponent: playerReply.extend({ card_count: z.number() }).nullable(),
  active_shape: z.string(),
  draw_count: z.number(),
  top_card: cardReply.nullable(),
  your_hand: z.array(cardReply.extend({ playable: z.boolean() })),
  winner_id: z.number().nullable(),
  end_reason: z.string().nullable(),
  result: z
    .object({
      winner_id: z.number().nullable(),
      winner_name: z.string().nullable(),
      reason: z.enum(['empty_hand', 'market_exhausted', 'time_up', 'resign']),
      hands: z.array(
        z.object({ player_id: z.number(), name: z.string(), cards: z.array(cardReply), total: z.number() }),
      ),
    })
    .nullable(),
  last_action: z.object({ type: z.string(), message: z.string().optional() }).nullable(),
});

/** A move or resignation refused because of where the game stands: the game as it is now, and why. */
const gameRefusal = gameReply.extend({ message: z.string() });

/** The lobby: who the caller is and the invitations waiting for them. */
const lobbyReply = okReply({
  you: playerReply,
  incoming_invites: z.array(
    z.object({ id: z.number(), sender_id: z.number(), sender_name: z.string(), created_at: z.string() }),
  ),
});

/** A search either found a game or goes on (or was never started, for a poll). */
const quickMatchReply = z.union([
  okReply({ status: z.literal('matched'), game_id: z.number() }),
  okReply({ status: z.enum(['idle', 'waiting']), message: z.string() }),
]);

const inviteReply = okReply({ invite_id: z.number(), message: z.string() });
/** An invitation accepted again answers with its game and no message. */
const acceptReply = okReply({ game_id: z.number(), message: z.string().optional() });

/** Rule refusals that name a field of the move, answered as 422. */
const FIELD_OF: Partial<Record<WhotErrorCode, string>> = {
  card_not_in_hand: 'card_id',
  card_does_not_match: 'card_id',
  shape_required: 'declared_shape',
  shape_not_allowed: 'declared_shape',
};

/** What a transaction decided; it is sent after the transaction, which must return plain data. */
type Answer =
  { status: 200; body: z.infer<typeof gameReply> } | { status: 409; body: z.infer<typeof gameRefusal> };

/**
 * A game after settling. The version must be the one of the row that holds exactly this state,
 * because commit uses the pair for its compare-and-set.
 */
interface LoadedGame {
  id: number;
  version: number;
  state: WhotState;
}

const inviteParams = { params: idParams('That invitation does not exist.') };
const gameParams = { params: z.object({ gameId: pathId('That game does not exist.') }) };

export const whotRoutes: Area = (ctx) => async (app) => {
  // Both hooks are used as preValidation, which Fastify runs before it checks the body against its
  // schema. The handlers still call requireCaller, since they need the user it returns.
  const login = signedIn(ctx);
  const playerLogin = signedIn(ctx, gameParams.params);
  // A function and not a constant, so the grace period is read from the settings at each settling
  // and not fixed when the routes are registered.
  const limits = (): Limits => ({
    turnMs: TURN_MS,
    graceMs: ctx.settings.whotTurnGraceMs,
    matchMs: MATCH_MS,
  });

  /** The game brought up to the service's clock (missed turns drawn, the match limit applied) and stored. */
  async function loadGame(db: Db, id: number, lock = true): Promise<LoadedGame | null> {
    // Each pass reads the row afresh, because a failed update means its version has moved. Say the
    // row is at version 7 and a turn was missed: the settled state is written against 7 and
    // returned as version 8. If another request stored its own change first, the write fails and
    // the next pass starts from that newer row. When settling changes nothing, the game is
    // returned without a write.
    for (let attempt = 0; attempt < 3; attempt++) {
      const row = lock ? await gameForUpdate(db, id) : await gameById(db, id);
      if (!row) return null;
      const parsed = parseState(row.state);
      // A stored state that cannot be decoded is no mistake of the caller, so this is a plain
      // Error and not an HttpError with a message for them.
      if (!parsed.ok) throw new Error(`Whot game ${id} holds a state that cannot be read.`);
      const now = ctx.clock();
      const { state, changed } = settle(parsed.value, now, limits());
      if (!changed) return { id, version: row.version, state };
      if (
        await updateGame(db, id, row.version, { state: serialiseState(state), status: state.status }, now)
      ) {
        // The successful update is counted as one version step, so the row is not read again.
        // Returning the old number would make the next commit on this game lose its comparison.
        return { id, version: row.version + 1, state };
      }
    }
    // Reached only when all three passes settled something and lost the write to another change.
    throw new Error(`Whot game ${id} kept changing while it was read.`);
  }

  // The non-null assertion rests on the viewer having a seat in the game; the handlers ensure that
  // by loading it through playersGame. The clock is read again here, so the view's time can be
  // slightly later than the time of the move it follows.
  async function viewOf(db: Db, game: LoadedGame, viewer: number) {
    const names = await userNames(db, game.state.players);
    const meta = { id: game.id, version: game.version, names, now: ctx.clock() };
    return { success: true, ...gameView(game.state, meta, viewer)! };
  }

  /** The caller's running game, if any. */
  async function activeGame(db: Db, userId: number): Promise<number | null> {
    // The listed ids are only candidates. Loading each one settles it first, so a game whose match
    // limit ran out while nobody was asking is stored as ended here and no longer counts as
    // running. A game that has vanished gives null and is passed over too.
    for (const id of await activeGameIds(db, userId)) {
      if ((await loadGame(db, id))?.state.status === 'active') return id;
    }
    return null;
  }

  // Does not check whether either player is already in a game; callers must do that first, in the
  // same transaction. The four random bytes are read as one unsigned 32-bit seed for newGame. Both
  // players leave the queue here, so a later search is not offered someone who has just been
  // matched.
  async function startGame(db: Db, players: [number, number]): Promise<number> {
    const now = ctx.clock();
    const state = newGame(players, ctx.random(4).readUInt32LE(0), now);
    const id = await insertGame(db, players, serialiseState(state), now);
    await leaveQueue(db, players);
    return id;
  }

  async function refusal(
    db: Db,
    status: 409,
    message: string,
    game: LoadedGame,
    viewer: number,
  ): Promise<Answer> {
    // The order of the spread matters: viewOf sets success to true, and the false after it has to
    // win. The refusal is returned and not thrown, so the client gets the current game along with
    // the reason.
    return { status, body: { ...(await viewOf(db, game, viewer)), success: false, message } };
  }

  /**
   * Stores the game's next state if nobody changed it meanwhile and answers with the game it leaves; a lost
   * race shows the game as it is now.
   */
  async function commit(
    db: Db,
    game: LoadedGame,
    next: WhotState,
    viewer: number,
    now: number,
    lost: string,
  ): Promise<Answer> {
    // The write succeeds only while the row still has game.version. If it fails, nothing of next
    // is stored, and the game is loaded again because the copy in hand is out of date. The caller
    // supplies the text for a lost race, as a move and a resignation word it differently.
    const state = { state: serialiseState(next), status: next.status };
    if (!(await updateGame(db, game.id, game.version, state, now)))
      return refusal(db, 409, lost, (await loadGame(db, game.id))!, viewer);
    // Built from the state just written, with the version raised by one as in loadGame, so no
    // second read is needed.
    return {
      status: 200,
      body: await viewOf(db, { id: game.id, version: game.version + 1, state: next }, viewer),
    };
  }

  app.get('', { schema: { response: { 200: lobbyReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // The cut-off is the current time minus one hour, the same age limit that accepting an
    // invitation applies.
    const invites = await incomingInvites(ctx.db, user.id, ctx.clock() - INVITE_TTL_MS);
    const names = await userNames(
      ctx.db,
      invites.map((i) => i.sender_id),
    );
    // A sender whose name is not found is shown with an empty name, so the invitation itself still
    // appears and can be answered.
    return {
      success: true,
      you: { id: user.id, name: user.name },
      incoming_invites: invites.map((i) => ({
        id: i.id,
        sender_id: i.sender_id,
        sender_name: names[i.sender_id] ?? '',
        created_at: new Date(i.created_at).toISOString(),
      })),
    };
  });

  // The order of steps matters. Stale searches go first, then a running game ends the search, then
  // the caller's own place in the queue is written, and only after that is an opponent sought. A
  // student who was matched by somebody else's request learns of it here, when their next poll
  // finds the running game.
  app.post(
    '/quick-match',
    { schema: { querystring: quickMatchQuery, response: { 200: quickMatchReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const { poll } = request.query;
      return transaction(ctx.db, async (trx) => {
        const now = ctx.clock();
        await dropStaleQueue(trx, now - QUEUE_TTL_MS);
        const running = await activeGame(trx, user.id);
        if (running !== null) {
          // Someone in a game must not stay in the queue, where others would find them as an
          // opponent.
          await leaveQueue(trx, [user.id]);
          return { success: true, status: 'matched', game_id: running };
        }
        if (poll) {
          // The poll keeps a search alive but never starts one.
          if (!(await refreshQueue(trx, user.id, now))) {
            // Also the answer once a search has gone stale, since dropStaleQueue has already run
            // in this request. The student then has to search again without the poll flag.
            return { success: true, status: 'idle', message: 'You are not searching for an opponent.' };
          }
        } else {
          await joinQueue(trx, user.id, now);
        }
        // With automatic matching off, students still queue and are told to wait, but this route
        // starts no game.
        if (ctx.settings.whotAutoMatch) {
          // Takes the first candidate who is free. One who turns out to be in a game is removed
          // from the queue and skipped, so the same entry does not come up in the next search.
          for (const other of await waitingOthers(trx, user.id)) {
            if ((await activeGame(trx, other)) !== null) {
              await leaveQueue(trx, [other]);
              continue;
            }
            return { success: true, status: 'matched', game_id: await startGame(trx, [other, user.id]) };
          }
        }
        return { success: true, status: 'waiting', message: 'Waiting for another student to join.' };
      });
    },
  );

  app.delete('/quick-match', { schema: { response: { 200: messageReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // Removes the queue entry only. A game that the search has already led to goes on, and the
    // next quick-match call reports it.
    await leaveQueue(ctx.db, [user.id]);
    return { success: true, message: 'Search cancelled.' };
  });

  app.post(
    '/invites',
    { preValidation: login, schema: { body: bodyOf(inviteBody), response: { 200: inviteReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      const body = request.body;
      if (body.recipient_id === user.id) {
        throw validationError({ recipient_id: ['You can’t invite yourself. Enter your friend’s user ID.'] });
      }
      if (!(await userById(ctx.db, body.recipient_id))) {
        throw new HttpError(404, `No Tavro student has the user ID ${body.recipient_id}.`);
      }
      return transaction(ctx.db, async (trx) => {
        if (await blockedBetween(trx, user.id, body.recipient_id)) {
          throw new HttpError(403, 'You cannot invite this student to a game.');
        }
        if ((await activeGame(trx, user.id)) !== null) {
          throw new HttpError(409, 'Finish your current game before you invite someone.');
        }
        const now = ctx.clock();
        // Inviting the same friend again within the hour gives back the pending invitation and
        // adds no second one. Sent at 10:00 and repeated at 10:30, it keeps its id; repeated at
        // 11:05, it is past the limit and a new row is inserted.
        const existing = await pendingInvite(trx, user.id, body.recipient_id, now - INVITE_TTL_MS);
        const id = existing?.id ?? (await insertInvite(trx, user.id, body.recipient_id, now));
        return { success: true, invite_id: id, message: 'Invitation sent.' };
      });
    },
  );

  /** The caller's own invitation; one addressed to someone else does not exist for them. */
  async function ownInvite(db: Db, userId: number, id: number) {
    const invite = await inviteById(db, id);
    if (!invite || invite.recipient_id !== userId)
      throw new HttpError(404, 'That invitation does not exist.');
    return invite;
  }

  app.post(
    '/invites/:id/accept',
    { schema: { ...inviteParams, response: { 200: acceptReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      return transaction(ctx.db, async (trx) => {
        const invite = await ownInvite(trx, user.id, request.params.id);
        // Must come before the checks for expiry and running games. A repeated accept would
        // otherwise be refused because of the very game that the first one started.
        if (invite.status === 'accepted') {
          if (invite.game_id === null)
            throw new HttpError(409, 'The game of this invitation no longer exists.');
          return { success: true, game_id: invite.game_id };
        }
        if (invite.status === 'declined') throw new HttpError(409, 'You already declined this invitation.');
        // A block made after the invitation was sent withdraws it.
        if (await blockedBetween(trx, user.id, invite.sender_id)) {
          throw new HttpError(404, 'That invitation does not exist.');
        }
        const now = ctx.clock();
        // The comparison is strict: an invitation exactly 60 minutes old can still be accepted,
        // one a millisecond older cannot.
        if (invite.created_at < now - INVITE_TTL_MS) {
          throw new HttpError(409, 'This invitation has expired. Ask your friend to send a new one.');
        }
        // Both players are checked, the caller here and the sender next, because startGame relies
        // on it. Each check also settles the games it looks at, so one that has run out of time
        // does not stand in the way.
        if ((await activeGame(trx, user.id)) !== null) {
          throw new HttpError(409, 'Finish your current game before you start another.');
        }
        if ((await activeGame(trx, invite.sender_id)) !== null) {
          throw new HttpError(409, 'Your friend is in another game right now. Try again in a little while.');
        }
        // The game has to be created first, since the invitation stores its id; a repeated accept
        // reads the id from there.
        const gameId = await startGame(trx, [invite.sender_id, user.id]);
        await answerInvite(trx, invite.id, 'accepted', gameId, now);
        return { success: true, game_id: gameId, message: 'Invitation accepted. Good luck!' };
      });
    },
  );

  app.post(
    '/invites/:id/decline',
    { schema: { ...inviteParams, response: { 200: messageReply } } },
    async (request) => {
      const { user } = await requireCaller(ctx, request);
      return transaction(ctx.db, async (trx) => {
        const invite = await ownInvite(trx, user.id, request.params.id);
        // Only an accepted invitation is refused, because its game has been started. Declining
        // twice gets the same answer both times, and an expired invitation can still be declined.
        if (invite.status === 'accepted') throw new HttpError(409, 'You already accepted this invitation.');
        await answerInvite(trx, invite.id, 'declined', null, ctx.clock());
        return { success: true, message: 'Invitation declined.' };
      });
    },
  );

  /** The game of the address, for one of its two players only. */
  async function playersGame(db: Db, userId: number, id: number, lock = true): Promise<LoadedGame> {
    // The game is settled before the seat is checked. An unknown id gives 404, while a game
    // between two other students gives 403.
    const game = await loadGame(db, id, lock);
    if (!game) throw new HttpError(404, 'That game does not exist.');
    if (seatOf(game.state, userId) === null)
      throw new HttpError(403, 'Only the two players can see this game.');
    return game;
  }

  app.get('/:gameId', { schema: { ...gameParams, response: { 200: gameReply } } }, async (request) => {
    const { user } = await requireCaller(ctx, request);
    // A poll locks nothing: what it settles (a missed turn) is stored by compare-and-set, read again when
    // another instance stored it first.
    const game = await playersGame(ctx.db, user.id, request.params.gameId, false);
    return viewOf(ctx.db, game, user.id);
  });

  app.post(
    '/:gameId/moves',
    {
      preValidation: playerLogin,
      schema: { ...gameParams, body: bodyOf(moveBody), response: { 200: gameReply, 409: gameRefusal } },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const param = request.params.gameId;
      const body = request.body;
      let move: WhotMove;
      if (body.action === 'play_card') {
        if (!body.card_id) throw validationError({ card_id: ['Choose the card to play.'] });
        // The shape is passed to the rules as it was sent, but the fingerprint below trims and
        // lowercases it. A retry with " Circle" in place of "circle" therefore still counts as the
        // same move.
        move = { action: 'play_card', cardId: body.card_id, declaredShape: body.declared_shape ?? null };
      } else {
        // A draw ignores any card or shape sent with it, and a missing or null timed_out counts as
        // false.
        move = { action: 'draw_card', timedOut: body.timed_out === true };
      }
      // What the request id stands for: this move against this version.
      const fingerprint = JSON.stringify({
        ...move,
        ...(move.action === 'play_card'
          ? { declaredShape: move.declaredShape?.trim().toLowerCase() ?? null }
          : {}),
        expectedVersion: body.expected_version,
      });
      const answer = await transaction(ctx.db, async (trx): Promise<Answer> => {
        // Loads the game with the locking read before the request id is looked up, so a repeat
        // sent at the same moment waits for the first one and then finds its stored reply.
        const game = await playersGame(trx, user.id, param);
        const key = { gameId: game.id, userId: user.id, requestId: body.request_id };
        // A move sent again (a retry after a lost answer) is not made twice: it gets its first reply.
        const kept = await moveRequest(trx, key);
        // Has to come before the status and version checks. A move made against version 7 leaves
        // the game at 8, so its retry, still naming 7, would be refused as outdated. The stored
        // reply shows the game as it was after that move, not as it is now.
        if (kept) {
          if (kept.fingerprint !== '' && kept.fingerprint !== fingerprint) {
            throw validationError({ request_id: ['This request id was already used for a different move.'] });
          }
          return {
            status: 200,
            body: kept.reply ? JSON.parse(kept.reply) : await viewOf(trx, game, user.id),
          };
        }
        if (game.state.status !== 'active') return refusal(trx, 409, 'This game has ended.', game, user.id);
        // Loading may itself have raised the version. If the player's missed turn was settled just
        // now, a late move still names the old version and is refused with the new position.
        if (body.expected_version !== game.version) {
          return refusal(
            trx,
            409,
            'The game has moved on since you made that move. Here is where it stands now.',
            game,
            user.id,
          );
        }
        const now = ctx.clock();
        const applied = applyMove(game.state, user.id, move, now);
        if (!applied.ok) {
          // Errors tied to a field become validation errors on that field. The others, which
          // concern the state of play, are answered with 409 and the current game.
          const field = FIELD_OF[applied.error.code];
          if (field) throw validationError({ [field]: [applied.error.message] });
          return refusal(trx, 409, applied.error.message, game, user.id);
        }
        const made = await commit(
          trx,
          game,
          applied.value,
          user.id,
          now,
          'The game changed while your move was made. Here it is now.',
        );
        // Only a successful move uses up its request id, so after a refusal the same id can be
        // sent with a corrected move. Recording it in the move's own transaction keeps the move
        // and its reply together.
        if (made.status === 200) await recordMoveRequest(trx, key, fingerprint, made.body, now);
        return made;
      });
      return reply.status(answer.status).send(answer.body);
    },
  );

  app.post(
    '/:gameId/resign',
    {
      preValidation: playerLogin,
      schema: { ...gameParams, body: bodyOf(resignBody), response: { 200: gameReply, 409: gameRefusal } },
    },
    async (request, reply) => {
      const { user } = await requireCaller(ctx, request);
      const param = request.params.gameId;
      const answer = await transaction(ctx.db, async (trx): Promise<Answer> => {
        const game = await playersGame(trx, user.id, param);
        const now = ctx.clock();
        // No expected version is asked for, because giving up does not depend on the position the
        // player last saw. The comparison in commit still guards the write itself.
        const resigned = resign(game.state, user.id, now);
        if (!resigned.ok) return refusal(trx, 409, resigned.error.message, game, user.id);
        return commit(
          trx,
          game,
          resigned.value,
          user.id,
          now,
          'The game changed while you resigned. Here it is now.',
        );
      });
      return reply.status(answer.status).send(answer.body);
    },
  );
};
