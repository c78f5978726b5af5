/** What Tab can reach inside a dialog card. Ionic's buttons hold their native button in a shadow root. */
const FOCUSABLE = [
  'ion-button:not([disabled])',
  'button:not([disabled])',
  'a[href]',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex^="-"])',
].join(', ');

/** Ionic's elements render after they are attached; this resolves once they have. */
interface StencilElement extends HTMLElement {
  componentOnReady?: () => Promise<unknown>;
}

export function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
}

/** The element that has focus, looking through shadow roots. */
export function deepActiveElement(doc: Document): HTMLElement | null {
  let active = doc.activeElement as HTMLElement | null;
  while (active?.shadowRoot?.activeElement) {
    active = active.shadowRoot.activeElement as HTMLElement;
  }
  return active;
}

/** Focuses the element, or the native control inside its shadow root; true when focus moved there. */
export function focusInto(element: HTMLElement): boolean {
  const target = element.shadowRoot?.querySelector<HTMLElement>(FOCUSABLE) ?? element;
  target.focus({ preventScroll: true });
  return deepActiveElement(element.ownerDocument) === target;
}

/** Resolves once the element has drawn its inside (at once for plain elements). */
export async function whenRendered(element: HTMLElement): Promise<void> {
  await (element as StencilElement).componentOnReady?.();
}
