/** Test support for the Whot page: a running game's state, on the student's turn. */
import type { WhotGameState } from './types.ts';

/** Game state version 3 at 10:00 UTC: a 7 of circles, a WHOT card and a 6 of circles (not in the deck). */
export function state(over: Partial<WhotGameState> = {}): WhotGameState {
  return {
    version: 3,
    status: 'active',
    is_your_turn: true,
    turn_number: 2,
    current_player_id: 1,
    started_at: '2026-12-28T10:00:00Z',
    max_duration_seconds: 1200,
    you: { id: 1 },
    opponent: { card_count: 4 },
    active_shape: 'circle',
    draw_count: 20,
    top_card: { id: 'circle-3', shape: 'circle', number: 3 },
    your_hand: [
      { id: 'circle-7', shape: 'circle', number: 7 },
      { id: 'whot-1', shape: 'whot', type: 'whot' },
      { id: 'circle-6', shape: 'circle', number: 6 },
    ],
    winner_id: null,
    last_action: null,
    ...over,
  };
}
