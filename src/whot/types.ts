/** The records of the card game as the service sends them; every field may be missing or odd. */

export interface WhotCard {
  id?: string | number | null;
  shape?: string | null;
  number?: number | string | null;
  type?: string | null;
  /** Whether it goes on the pile now (the service's rules). */
  playable?: boolean | null;
}

/** A hand as the service counted it at the end of a game. */
export interface WhotCountedHand {
  player_id?: number | null;
  name?: string | null;
  cards?: WhotCard[] | null;
  total?: number | null;
}

/** How a finished game ended: the winner, why, and both hands counted. */
export interface WhotResult {
  winner_id?: number | null;
  winner_name?: string | null;
  reason?: string | null;
  hands?: WhotCountedHand[] | null;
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
  opponent?: { id?: number | null; name?: string | null; card_count?: number | string | null } | null;
  active_shape?: string | null;
  draw_count?: number | string | null;
  top_card?: WhotCard | null;
  your_hand: WhotCard[];
  winner_id?: number | string | null;
  you?: { id?: number | string | null; name?: string | null } | null;
  /** When the turn runs out, on the service's clock. */
  turn_deadline?: unknown;
  /** The service's time when it answered. */
  server_time?: unknown;
  result?: WhotResult | null;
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
  sender_name?: string | null;
}

/** A Connect friend the student can invite. */
export interface WhotFriend {
  id: number;
  name: string;
}

export interface WhotLobby {
  incoming_invites: WhotInvite[];
}

/** A quick-match reply as the page reads it. */
export interface QuickMatchResult {
  /** "matched" once paired; "idle" when the service has the student in no queue; else "waiting". */
  status: 'matched' | 'idle' | 'waiting';
  /** The game to open when matched; null when the service named none the page can open. */
  game_id: number | null;
}
