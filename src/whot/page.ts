/** The Whot page: wires the lobby and the game view, which know each other only through these calls. */
import { bindGame, startGame } from './game.ts';
import { returnToLobby, startLobby } from './lobby.ts';

export function startWhotPage(): void {
  bindGame({ onLeave: returnToLobby });
  startLobby({ openGame: startGame });
}
