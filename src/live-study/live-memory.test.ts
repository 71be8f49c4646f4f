/*
 * Covers the round trip of a remembered session through local storage, and checks that stored text
 * which does not fit the schema reads as null instead of throwing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetLiveSession, rememberedLiveSession, rememberLiveSession } from './live-memory.ts';

afterEach(() => localStorage.clear());

describe('the remembered live session', () => {
  it('reads back what was remembered, and nothing once forgotten', () => {
    rememberLiveSession({ session_id: '7', participant_id: null });
    expect(rememberedLiveSession()).toEqual({ session_id: '7', participant_id: null });
    forgetLiveSession();
    expect(rememberedLiveSession()).toBeNull();
  });

  it.each([
    ['text that is not JSON', '{"session_id":'],
    ['a number', '7'],
    ['a session id of the wrong type', '{"session_id":7,"participant_id":null}'],
    ['an empty session id', '{"session_id":"","participant_id":"5"}'],
    ['no participant member', '{"session_id":"7"}'],
  ])('reads %s as nothing remembered', (_label, stored) => {
    // Writes straight to the storage key, past rememberLiveSession and its types, so that
    // malformed text reaches the reader.
    localStorage.setItem('tavro_live_session', stored);
    expect(rememberedLiveSession()).toBeNull();
  });
});
