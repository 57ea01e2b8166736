/** The screen shown now: the newest page of the router outlet (the one it replaces may not be hidden yet). */
export function currentScreen(): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1);
}

/**
 * Focuses where the screen starts: the place it names (`data-screen-focus`), else its heading, so
 * that a keyboard goes on from there and a screen reader says where it is.
 */
export function focusScreenStart(page = currentScreen()): void {
  if (!page) return;
  const start =
    page.querySelector<HTMLElement>('[data-screen-focus]') ??
    page.querySelector<HTMLElement>('h1') ??
    page.querySelector<HTMLElement>('ion-title');
  if (!start) return;
  if (!start.hasAttribute('tabindex')) start.tabIndex = -1;
  start.focus({ preventScroll: true });
}

/** Whether a dialog or sheet is open: it keeps focus, the screen takes it back once it closes. */
export const dialogOpen = () => document.querySelector('ion-modal, ion-alert, ion-action-sheet') !== null;

/**
 * Focuses a control of the UI kit, whose host takes no focus itself: the native control inside it,
 * once the component has drawn it.
 */
export async function focusControl(element: HTMLElement | null | undefined): Promise<void> {
  if (!element) return;
  await (element as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  const inner = element.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, [tabindex]');
  if (!inner && !element.hasAttribute('tabindex') && !element.matches('button, input, a[href], textarea, select'))
    element.tabIndex = -1;
  (inner ?? element).focus();
}
