/**
 * A floating button that keeps clear of the page's controls: on a phone the create button would otherwise
 * sit over a list's "Practice" button. It floats at the right; while a control lies beneath it there it
 * floats at the left instead, and where controls lie beneath both places it fades and lets taps through
 * until the student scrolls on. The check runs once a frame at most, after scrolls, resizes and renders.
 */
const MARGIN = 16;
type Place = 'right' | 'left' | 'aside';

/**
 * Whether the button at `own` hides the control: it lies over the control's middle or a third of it. The
 * end of a full-width button beneath it leaves that button easy to tap.
 */
function hides(own: DOMRect, control: DOMRect): boolean {
  if (own.width === 0 || control.width === 0) return false;
  const width = Math.min(own.right, control.right) - Math.max(own.left, control.left);
  const height = Math.min(own.bottom, control.bottom) - Math.max(own.top, control.top);
  if (width <= 0 || height <= 0) return false;
  const x = control.left + control.width / 2;
  const y = control.top + control.height / 2;
  const middle = x >= own.left && x <= own.right && y >= own.top && y <= own.bottom;
  return middle || width * height >= (control.width * control.height) / 3;
}

export function keepClearOfControls(button: HTMLElement, area: HTMLElement): void {
  let queued = false;
  let place: Place = 'right';
  const check = () => {
    queued = false;
    const own = button.getBoundingClientRect();
    if (own.width === 0) return;
    const controls = [...area.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea')]
      .filter((control) => control !== button)
      .map((control) => control.getBoundingClientRect());
    const at = (left: number) => new DOMRect(left, own.top, own.width, own.height);
    const clear = (rect: DOMRect) => !controls.some((control) => hides(rect, control));
    const right = at(document.documentElement.clientWidth - MARGIN - own.width);
    const next: Place = clear(right) ? 'right' : clear(at(MARGIN)) ? 'left' : 'aside';
    if (next === place) return;
    place = next;
    button.classList.toggle('right-4', next !== 'left');
    button.classList.toggle('left-4', next === 'left');
    button.classList.toggle('opacity-0', next === 'aside');
    button.classList.toggle('pointer-events-none', next === 'aside');
    button.toggleAttribute('inert', next === 'aside');
  };
  const queue = () => {
    if (queued) return;
    queued = true;
    requestAnimationFrame(check);
  };
  window.addEventListener('scroll', queue, { passive: true });
  window.addEventListener('resize', queue);
  // Lists render, and screens and tabs switch, by changing the markup and its classes.
  new MutationObserver(queue).observe(area, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  queue();
}
