/*
 * Runs ModalStack against a fake history and a small DOM to pin how the open modals, the history
 * entries and the scroll lock stay in step. Each test starts from four hidden modals and a base
 * entry written by initializeHistory. On the fake, back() only counts a request, so a close takes
 * effect when settle() moves the index and hands the landed state to onTraversal, as popstate does
 * later in a browser. Tests about one particular landed state call onTraversal directly.
 */
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { ModalStack } from './modal-stack.ts';

/** A history that records entries and, like the browser, reports a step back later. */
class FakeHistory {
  entries: unknown[] = [null];
  index = 0;
  pendingBack = 0;
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // Drops the entries ahead of the current one, as a browser does: with three entries and index
    // 1, a push keeps entries 0 and 1 and becomes index 2. The clone keeps later changes to the
    // pushed object out of the recorded entry.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(state)];
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = structuredClone(state);
  }
  back(): void {
    this.pendingBack++;
  }
  /** Delivers the pending steps back to the stack, one notification each. */
  settle(stack: ModalStack): void {
    // Two back() calls give two onTraversal calls, each with the state of the entry just landed
    // on. At index 0 the index stays put, but the stack is still notified.
    while (this.pendingBack > 0) {
      this.pendingBack--;
      if (this.index > 0) this.index--;
      stack.onTraversal(this.state);
    }
  }
}

const visible = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

describe('ModalStack', () => {
  let history: FakeHistory;
  let stack: ModalStack;
  let log: {
    log: Mock<(...args: unknown[]) => void>;
    warn: Mock<(...args: unknown[]) => void>;
    error: Mock<(...args: unknown[]) => void>;
  };
  let allowBack: Mock<() => void>;

  beforeEach(() => {
    document.body.className = '';
    document.body.innerHTML = ['settingsModal', 'voiceModal', 'aboutModal', 'termsModal']
      .map((id) => `<div id="${id}" class="hidden" aria-hidden="true"></div>`)
      .join('');
    history = new FakeHistory();
    log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
    allowBack = vi.fn();
    stack = new ModalStack({ doc: document, history, log, allowBack });
    // Replaces the initial null state instead of pushing, so the history has one entry here and
    // two opens make three.
    stack.initializeHistory();
  });

  it('walks the settings-then-voice history table', () => {
    expect(history.state).toEqual({ tavroBase: true, tavroModal: null, tavroModalStack: [] });
    stack.open('settingsModal');
    stack.open('voiceModal');
    expect(history.entries).toHaveLength(3);
    expect(history.state).toEqual({
      tavroBase: true,
      tavroModal: 'voiceModal',
      tavroModalStack: ['settingsModal', 'voiceModal'],
    });
    expect(document.body.classList.contains('overflow-hidden')).toBe(true);
    expect(document.getElementById('voiceModal')!.getAttribute('aria-hidden')).toBe('false');

    stack.onKeyDown('Escape');
    // Nothing changes until the step back lands.
    expect(visible('voiceModal')).toBe(true);
    // The index moves from 2 to 1, whose stack holds only settingsModal, so onTraversal hides
    // voiceModal and leaves the other shown.
    history.settle(stack);
    expect([visible('settingsModal'), visible('voiceModal')]).toEqual([true, false]);
    expect(document.getElementById('voiceModal')!.getAttribute('aria-hidden')).toBe('true');
    expect(stack.ids).toEqual(['settingsModal']);

    expect(stack.handleBack()).toBe(true);
    history.settle(stack);
    expect(stack.ids).toEqual([]);
    expect(visible('settingsModal')).toBe(false);
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
    expect(history.index).toBe(0);
  });

  it('reopening a stacked modal pushes nothing and keeps the order', () => {
    stack.open('settingsModal');
    stack.open('voiceModal');
    document.getElementById('settingsModal')!.classList.add('hidden');
    stack.open('settingsModal');
    expect(history.entries).toHaveLength(3);
    expect(stack.ids).toEqual(['settingsModal', 'voiceModal']);
    expect(visible('settingsModal')).toBe(true);
    expect(log.log).toHaveBeenCalledWith('Modal settingsModal is already open.');
  });

  it('only the top modal closes; a lower one only warns', () => {
    stack.open('settingsModal');
    stack.open('voiceModal');
    stack.close(document.getElementById('settingsModal'));
    // A refused close must not request a step back, because that step would close the top modal
    // instead.
    expect(history.pendingBack).toBe(0);
    expect(log.warn).toHaveBeenCalledWith('Cannot close settingsModal. Top modal is voiceModal.');
    stack.close(null);
    expect(history.pendingBack).toBe(0);
  });

  // stackOfState turns each of these into an empty list: null and { page: 2 } carry no list, and a
  // bare string fails the array check even though it names an open modal.
  it.each([
    ['no state', null],
    ['a foreign state', { page: 2 }],
    ['a stack that is not a list', { tavroBase: true, tavroModalStack: 'settingsModal' }],
  ])('a traversal to %s closes every stacked modal', (_name, state) => {
    stack.open('settingsModal');
    stack.open('voiceModal');
    stack.onTraversal(state);
    expect(stack.ids).toEqual([]);
    expect([visible('settingsModal'), visible('voiceModal')]).toEqual([false, false]);
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
  });

  it('with nothing open a traversal only unlocks scrolling, even to an entry with a stack', () => {
    document.body.classList.add('overflow-hidden');
    // The entry names aboutModal, but onTraversal returns before reading the state when its own
    // stack is empty.
    stack.onTraversal({ tavroBase: true, tavroModal: 'aboutModal', tavroModalStack: ['aboutModal'] });
    expect(visible('aboutModal')).toBe(false);
    expect(document.body.classList.contains('overflow-hidden')).toBe(false);
  });

  it('going forward to a longer stack shows its modals again', () => {
    stack.open('settingsModal');
    stack.onTraversal({
      tavroBase: true,
      tavroModal: 'voiceModal',
      tavroModalStack: ['settingsModal', 'voiceModal'],
    });
    expect(stack.ids).toEqual(['settingsModal', 'voiceModal']);
    expect(visible('voiceModal')).toBe(true);
  });

  it('unknown ids: open logs, stale ids are skipped', () => {
    stack.open('missingModal');
    expect(log.error).toHaveBeenCalledWith('Modal #missingModal not found');
    expect(history.entries).toHaveLength(1);
    stack.open('settingsModal');
    stack.onTraversal({ tavroBase: true, tavroModalStack: ['settingsModal', 'goneModal'] });
    // goneModal has no element, so show() passes over it, yet its id stays because the landed list
    // is copied whole.
    expect(stack.ids).toEqual(['settingsModal', 'goneModal']);
  });

  it('the back gesture with nothing open lets the shell go back', () => {
    expect(stack.handleBack()).toBe(false);
    expect(allowBack).toHaveBeenCalledTimes(1);
    stack.open('aboutModal');
    expect(stack.handleBack()).toBe(true);
    expect(allowBack).toHaveBeenCalledTimes(1);
  });

  it('a reload keeps an entry the shell wrote, and keeps foreign keys when it writes the base', () => {
    history.replaceState({ tavroBase: true, tavroModal: 'aboutModal', tavroModalStack: ['aboutModal'] });
    // A second ModalStack on the same history plays the reload: the entry survives while the
    // in-memory stack starts empty.
    new ModalStack({ doc: document, history }).initializeHistory();
    expect(history.state).toEqual({
      tavroBase: true,
      tavroModal: 'aboutModal',
      tavroModalStack: ['aboutModal'],
    });
    history.replaceState({ scroll: 12 });
    new ModalStack({ doc: document, history }).initializeHistory();
    expect(history.state).toEqual({ scroll: 12, tavroBase: true, tavroModal: null, tavroModalStack: [] });
  });

  it('closeAll hides every modal of the page, stacked or not, and writes a base entry', () => {
    stack.open('settingsModal');
    // Shown without the stack, so closeAll can find it only by its id ending in "Modal".
    document.getElementById('termsModal')!.classList.remove('hidden');
    stack.closeAll();
    expect(['settingsModal', 'termsModal'].map(visible)).toEqual([false, false]);
    expect(stack.ids).toEqual([]);
    expect(history.state).toEqual({ tavroBase: true, tavroModal: null, tavroModalStack: [] });
    // The base entry plus the pushed one: closeAll rewrites the current entry in place and takes
    // no step back.
    expect(history.entries).toHaveLength(2);
  });
});
