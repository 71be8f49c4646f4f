/*
 * Checks that a reaction does nothing while unprovided, runs once provided or published on the
 * page, and turns its own failure into a console warning.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideCharacterReactions, reactions, resetReactionsForTests } from './reactions.ts';

describe('character reactions', () => {
  // Both the provided set and the published global outlive a test, so each is removed here.
  afterEach(() => {
    resetReactionsForTests();
    delete (globalThis as { characterTalk?: unknown }).characterTalk;
  });

  it('do nothing until the character provides them, then call hers; a failing one stays a console line', () => {
    expect(() => reactions.glad()).not.toThrow();
    const glad = vi.fn();
    provideCharacterReactions({
      glad,
      characterSmile: () => {
        throw new Error('no sheet');
      },
    });
    reactions.glad();
    expect(glad).toHaveBeenCalledOnce();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => reactions.characterSmile()).not.toThrow();
    expect(warn).toHaveBeenCalledWith('Tavro reaction characterSmile failed:', expect.any(Error));
  });

  it('fall back to reactions a character script published on the page', () => {
    const talk = vi.fn();
    // Nothing is provided at this point, so the lookup falls through to the global of the same
    // name.
    (globalThis as { characterTalk?: unknown }).characterTalk = talk;
    reactions.characterTalk();
    expect(talk).toHaveBeenCalledOnce();
  });
});
