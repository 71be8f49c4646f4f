/**
 * Tavro's reactions and her new-message sound, as the chat calls them. The character module fills them in
 * with `provideCharacterReactions` (or publishes them on the page) once it runs; until then (or when it failed to start) each call does
 * nothing, so the conversation never depends on the drawing.
 */
export interface CharacterReactions {
  glad(): void;
  characterSmile(): void;
  characterTalk(): void;
  playTavroMessageSound(): void;
}

type ReactionName = keyof CharacterReactions;

let provided: Partial<CharacterReactions> = {};

export function provideCharacterReactions(impl: Partial<CharacterReactions>): void {
  provided = { ...provided, ...impl };
}

function call(name: ReactionName): void {
  // A character script that publishes its reactions on the page is probed as well.
  const published = (globalThis as unknown as Partial<Record<ReactionName, unknown>>)[name];
  const fn = provided[name] ?? published;
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (error) {
    // The character's own failures stay console lines.
    console.warn(`Tavro reaction ${name} failed:`, error);
  }
}

export const reactions: CharacterReactions = {
  glad: () => call('glad'),
  characterSmile: () => call('characterSmile'),
  characterTalk: () => call('characterTalk'),
  playTavroMessageSound: () => call('playTavroMessageSound'),
};

/** For tests: forget what a previous page provided. */
export function resetReactionsForTests(): void {
  provided = {};
}
