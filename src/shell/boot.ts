/**
 * The boot script of every built page with a module entry, carried inline in the page's head (the build
 * compiles it to a classic script and allows it by its hash). It starts the module named by `data-entry`
 * once the first frame is on screen (a hidden page, which paints no frames, after a second; a page marked
 * `data-at-once`, which has nothing to paint before its modules, once it is parsed), retries a
 * failed fetch of the modules with growing pauses, and says so plainly when they never arrive. Taps and
 * Enter presses on the page's controls before the modules have run are held and replayed once they have,
 * so nothing the student does in the first seconds is lost. Once the modules have run, the script
 * carries `data-started`.
 */

import { nextTask } from '../lib/tasks.ts';

declare global {
  interface Window {
    /** Set by a page that binds some controls after its modules ran (a main page, once its dialogs are in). */
    tavroReady?: Promise<unknown>;
  }
}

const RETRY_DELAYS_MS = [1000, 2000, 4000];
/** Held taps wait no longer than this for a page's `ready`. */
const READY_LIMIT_MS = 10_000;
const FAILURE_TEXT = 'Tavro could not load. Check your connection.';
const ACTIONABLE =
  'button, [role="button"], a, input, select, textarea, label, summary, [data-action], [data-open-modal], [data-menu-action]';
const FIELDS =
  'textarea, select, input:not([type=button], [type=submit], [type=reset], [type=checkbox], [type=radio])';

/** A link that goes somewhere by itself needs no handler; "#" and script links wait for theirs. */
function navigates(control: Element): boolean {
  if (!(control instanceof HTMLAnchorElement)) return false;
  const href = control.getAttribute('href') ?? '';
  return href !== '' && !href.startsWith('#') && !/^javascript:/i.test(href);
}

/** The module fetch failed (as opposed to the module failing as it ran, which a retry would repeat). */
function fetchFailed(error: unknown): boolean {
  return (
    error instanceof TypeError && /dynamically imported module|module script failed/i.test(error.message)
  );
}

function showFailure(): void {
  const layer = document.createElement('div');
  layer.id = 'tavro-boot-failure';
  layer.setAttribute('role', 'alert');
  layer.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;gap:16px;padding:24px;background:#fff;color:#111827;font:16px/1.5 system-ui,sans-serif;text-align:center';
  const message = document.createElement('p');
  message.textContent = FAILURE_TEXT;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.style.cssText =
    'min-height:44px;padding:10px 24px;border:0;border-radius:9999px;background:#7e22ce;color:#fff;font:inherit;font-weight:700';
  retry.addEventListener('click', () => location.reload());
  layer.append(message, retry);
  document.body.append(layer);
}

function boot(script: HTMLScriptElement): void {
  const entry = script.dataset.entry ?? '';
  let started = false;
  let ready = false;
  const held: Array<() => void> = [];

  const hold = (event: Event): void => {
    if (ready || !event.isTrusted || !(event.target instanceof Element)) return;
    const target = event.target;
    if (event.type === 'submit') {
      if (!(target instanceof HTMLFormElement)) return;
      held.push(() => target.requestSubmit());
    } else if (event.type === 'keydown') {
      // Keys type by themselves and on a button become clicks; only Enter in a field waits for a handler.
      const { key, code } = event as KeyboardEvent;
      // (An input in a form submits it by itself, and the submit is held.)
      if (
        key !== 'Enter' ||
        !(target.matches('textarea') || (target.matches('input') && !target.closest('form')))
      )
        return;
      held.push(() =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true })),
      );
      return;
    } else {
      const control = target.closest(ACTIONABLE);
      if (!control || control.matches(FIELDS) || navigates(control)) return;
      // Busy until its handler is there, so the tap shows it was taken.
      control.setAttribute('aria-busy', 'true');
      held.push(() => {
        control.removeAttribute('aria-busy');
        (control as HTMLElement).click();
      });
    }
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const kinds = ['click', 'submit', 'keydown'] as const;
  for (const kind of kinds) window.addEventListener(kind, hold, true);
  const release = (): void => {
    ready = true;
    for (const kind of kinds) window.removeEventListener(kind, hold, true);
  };

  const load = (attempt: number): void => {
    // A new address per attempt: the browser remembers a failed module fetch for the page's lifetime.
    const url = attempt === 0 ? entry : `${entry}${entry.includes('?') ? '&' : '?'}retry=${attempt}`;
    import(url).then(
      () => {
        script.setAttribute('data-started', '');
        // Once the page says its controls are bound, or after the tasks its modules queued as they ran.
        const bound = Promise.race([
          Promise.resolve(window.tavroReady).catch(() => undefined),
          new Promise((resolve) => setTimeout(resolve, READY_LIMIT_MS)),
        ]);
        void bound.then(nextTask).then(() => {
          release();
          for (const replay of held.splice(0)) replay();
        });
      },
      (error: unknown) => {
        const delay = RETRY_DELAYS_MS[attempt];
        if (fetchFailed(error) && delay !== undefined) {
          console.warn(`Tavro modules did not load (attempt ${attempt + 1}); trying again in ${delay} ms.`);
          setTimeout(() => load(attempt + 1), delay);
          return;
        }
        release();
        held.length = 0;
        if (fetchFailed(error)) {
          console.error('Tavro modules could not load:', error);
          showFailure();
        } else {
          // A module that failed as it ran is a fault of the page: reported as any uncaught error is.
          reportError(error);
        }
      },
    );
  };
  const go = (): void => {
    if (started) return;
    started = true;
    load(0);
  };
  if (script.hasAttribute('data-at-once')) {
    // A page that is empty until its modules draw it has no frame to wait for, only its parsing.
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', go);
    else go();
    return;
  }
  try {
    new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length) go();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing: the timer below starts the modules.
  }
  setTimeout(go, 1000);
}

const current = document.currentScript;
if (current instanceof HTMLScriptElement) boot(current);
