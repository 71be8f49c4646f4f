import { vi } from 'vitest';
import type { SpeakRecord } from '../../platform/shell.ts';

/** A voice plugin in the shell's registry that records calls; `speak` can be held open per call. */
export function installFakeVoice(overrides: Record<string, unknown> = {}) {
  const calls: { op: string; arg?: unknown }[] = [];
  const plugin = {
    initialize: vi.fn(async () => {
      calls.push({ op: 'initialize' });
      return { ok: true };
    }),
    speak: vi.fn(async (record: SpeakRecord) => {
      calls.push({ op: 'speak', arg: record });
      return { spoken: record.text };
    }),
    stop: vi.fn(async () => {
      calls.push({ op: 'stop' });
      return {};
    }),
    ...overrides,
  };
  window.Capacitor = { Plugins: { TavroVoice: plugin } };
  return { plugin, calls };
}

export function removeBridge(): void {
  delete window.Capacitor;
}
