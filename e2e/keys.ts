import type { Locator, Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, hasFocus, screen } from './fixtures';

/** Where focus is, to say so when it is not where it should be. */
export const focusNow = (page: Page) =>
  page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return 'nothing';
    const name = active.getAttribute('aria-label') ?? active.textContent ?? '';
    return `${active.tagName.toLowerCase()} "${name.trim().slice(0, 50)}"`;
  });

/** Presses Tab (or Shift+Tab) until `target` has focus: the presses it took. */
export async function tabTo(page: Page, target: Locator, what: string, back = false): Promise<number> {
  // Once the screen that holds it is drawn: tabs pressed during a change of screen go to the old one.
  await expect(target).toBeVisible();
  for (let presses = 1; presses <= 25; presses++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    if (await hasFocus(target)) return presses;
  }
  throw new Error(`Tab never reached ${what}; focus is on ${await focusNow(page)}`);
}

/** Tabs to a control and presses Enter on it: the keys it took. */
export async function press(page: Page, target: Locator, what: string, key = 'Enter'): Promise<number> {
  const presses = await tabTo(page, target, what);
  await page.keyboard.press(key);
  return presses + 1;
}

/** The sign-in by keyboard alone: the name, the password, and Enter in the password field. The keys it took. */
export async function signInByKeyboard(page: Page, user: string): Promise<number> {
  await page.goto('/');
  const login = screen(page);
  let keys = await tabTo(page, login.getByLabel('Username'), 'the user name');
  await page.keyboard.type(user);
  keys += await tabTo(page, login.getByLabel('Password', { exact: true }), 'the password');
  await page.keyboard.type(DEMO_PASSWORD);
  await page.keyboard.press('Enter');
  return keys + 1;
}
