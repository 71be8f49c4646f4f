/**
 * One delegated listener per container: markup names what a control does with `data-action`, and the
 * container's handler table runs it. This keeps inline handlers out of the markup.
 */
export type ActionHandler<E extends Event = Event> = (target: HTMLElement, event: E) => void;

export function delegate<E extends Event = MouseEvent>(
  container: Element | Document,
  type: string,
  handlers: Record<string, ActionHandler<E>>,
  attribute = 'data-action',
): () => void {
  const listener = (event: Event): void => {
    const origin = event.target;
    if (!(origin instanceof Element)) return;
    const target = origin.closest<HTMLElement>(`[${attribute}]`);
    if (!target || !(container instanceof Document ? true : container.contains(target))) return;
    const handler = handlers[target.getAttribute(attribute) ?? ''];
    handler?.(target, event as E);
  };
  container.addEventListener(type, listener);
  return () => container.removeEventListener(type, listener);
}
