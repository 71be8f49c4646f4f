/**
 * The stack of open modals on a main page, mirrored in the navigation history. Opening pushes an entry
 * that carries the whole stack; closing only goes back one entry, and the traversal handler makes the
 * visible modals agree with the stack of the entry it lands on. So Escape, the browser's back and the
 * phone's back gesture all close the top modal first.
 */

export interface ModalHistoryState {
  tavroBase: true;
  tavroModal: string | null;
  tavroModalStack: string[];
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string | null): void;
  replaceState(state: unknown, unused: string, url?: string | null): void;
  back(): void;
}

export interface ModalStackEnv {
  doc: Document;
  history: HistoryLike;
  /** Called when the back gesture finds no open modal (the shell's optional AndroidBack bridge). */
  allowBack?: () => void;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

function baseState(extra: object = {}): ModalHistoryState {
  return { ...extra, tavroBase: true, tavroModal: null, tavroModalStack: [] };
}

/** The stack an entry's state carries; anything that is not the shell's list counts as none. */
export function stackOfState(state: unknown): string[] {
  const list = (state as { tavroModalStack?: unknown } | null)?.tavroModalStack;
  return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
}

export class ModalStack {
  private stack: string[] = [];
  private readonly log: Pick<Console, 'log' | 'warn' | 'error'>;

  constructor(private readonly env: ModalStackEnv) {
    this.log = env.log ?? console;
  }

  /** Ids of the open modals, bottom first. */
  get ids(): readonly string[] {
    return this.stack;
  }

  get top(): string | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Makes the current entry the shell's base entry, unless the shell wrote it already (a reload). */
  initializeHistory(): void {
    const state = this.env.history.state;
    if (state && typeof state === 'object' && (state as { tavroBase?: unknown }).tavroBase === true) return;
    const keep = state && typeof state === 'object' ? state : {};
    this.env.history.replaceState(baseState(keep), '');
  }

  open(modalId: string): void {
    const el = this.env.doc.getElementById(modalId);
    if (!el) {
      this.log.error(`Modal #${modalId} not found`);
      return;
    }
    if (this.stack.includes(modalId)) {
      el.classList.remove('hidden');
      this.log.log(`Modal ${modalId} is already open.`);
      return;
    }
    this.stack.push(modalId);
    this.show(el);
    this.lockScroll(true);
    const state: ModalHistoryState = {
      tavroBase: true,
      tavroModal: modalId,
      tavroModalStack: [...this.stack],
    };
    this.env.history.pushState(state, '');
  }

  /** Asks to close a modal; only the top one closes, and it does so when the step back lands. */
  close(modal: Element | null | undefined): void {
    if (!modal) return;
    if (modal.id !== this.top) {
      this.log.warn(`Cannot close ${modal.id}. Top modal is ${this.top}.`);
      return;
    }
    this.env.history.back();
  }

  /** The history traversal handler: reconcile the visible modals with the landed entry's stack. */
  onTraversal(state: unknown): void {
    if (this.stack.length === 0) {
      this.lockScroll(false);
      return;
    }
    const target = stackOfState(state);
    for (const id of this.stack) {
      if (!target.includes(id)) this.hide(this.env.doc.getElementById(id));
    }
    this.stack = [...target];
    for (const id of this.stack) this.show(this.env.doc.getElementById(id));
    this.lockScroll(this.stack.length > 0);
  }

  onKeyDown(key: string): void {
    if (key !== 'Escape' || !this.top) return;
    const el = this.env.doc.getElementById(this.top);
    if (el) this.close(el);
  }

  /** The phone's back gesture: true when it closes a stacked modal. */
  handleBack(): boolean {
    const el = this.top ? this.env.doc.getElementById(this.top) : null;
    if (el) {
      this.close(el);
      return true;
    }
    this.env.allowBack?.();
    return false;
  }

  /** Hides every modal of the page, empties the stack and turns the current entry into a base entry. */
  closeAll(): void {
    for (const el of this.env.doc.querySelectorAll('[id$="Modal"]')) this.hide(el);
    this.stack = [];
    this.lockScroll(false);
    this.env.history.replaceState(baseState(), '');
  }

  private show(el: Element | null): void {
    if (!el) return;
    el.classList.remove('hidden');
    el.setAttribute('aria-hidden', 'false');
  }

  private hide(el: Element | null): void {
    if (!el) return;
    el.classList.add('hidden');
    el.setAttribute('aria-hidden', 'true');
  }

  private lockScroll(locked: boolean): void {
    this.env.doc.body.classList.toggle('overflow-hidden', locked);
  }
}
