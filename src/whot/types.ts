/** The records of the card game as the service sends them; every field may be missing or odd. */

export interface WhotCard {
  id?: string | number | null;
  shape?: string | null;
  number?: number | string | null;
  type?: string | null;
}

interface Timing {
  started_at?: unknown;
  estimated_duration_seconds?: unknown;
  match_duration_seconds?: unknown;
  max_duration_seconds?: unknown;
}

export interface WhotGameState extends Timing {
  version: number;
  status: string;
  is_your_turn: boolean;
  turn_number?: number;
  current_player_id?: number;
  game?: Timing | null;
  match?: Timing | null;
  opponent?: { card_count?: number | string | null } | null;
  active_shape?: string | null;
  draw_count?: number | string | null;
  top_card?: WhotCard | null;
  your_hand: WhotCard[];
  winner_id?: number | string | null;
  you?: { id?: number | string | null } | null;
  last_action?: string | { type?: string | null; message?: string | null } | null;
}

export interface WhotMove {
  action: 'play_card' | 'draw_card';
  card_id?: WhotCard['id'];
  declared_shape?: string | null;
  timed_out?: true;
}

export interface WhotInvite {
  id: number;
  sender_id: number;
}

export interface WhotLobby {
  incoming_invites: WhotInvite[];
}

export interface QuickMatchResult {
  status?: string;
  game_id?: unknown;
}
