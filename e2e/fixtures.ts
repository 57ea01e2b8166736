import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startStack, type LocalStack } from './local-stack';
import { PIDS, recordsOf } from './stack';
import { fixedDate, fixedTime } from '../shared/checkout';
import { DEFAULT_CAMPUS_TIME_ZONE } from '../shared/midnight-checkout';

export const DEMO_PASSWORD = 'wardline-demo';

/**
 * Fails on any accessibility violation of impact moderate or above on the visible screen, once the
 * screen change has ended (mid-transition two pages show).
 */
export async function expectAccessible(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  // The host page's picture of the sign-in goes once the live screen is drawn.
  await expect(page.locator('#first-screen')).toHaveCount(0);
  await expectNoAxeViolations(page);
}

/** What axe finds on the page as it is, of impact moderate or above. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const bad = results.violations.filter((v) => ['moderate', 'serious', 'critical'].includes(v.impact ?? ''));
  expect(bad.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** The texts of the web view's message boxes, accepted as they come. */
export function messageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept();
  });
  return texts;
}

/** The visible Ionic page: hidden pages stay in the DOM on the stack. */
export const screen = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

export async function signIn(page: Page, username: string, password = DEMO_PASSWORD): Promise<void> {
  const login = screen(page);
  await login.getByLabel('Username').fill(username);
  await login.getByLabel('Password', { exact: true }).fill(password);
  await login.getByRole('button', { name: 'Login' }).click();
}

/** Logs out by the header's button, confirmed. */
export async function logOut(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Log out' }).click();
  await page
    .getByRole('alertdialog', { name: 'Are you sure you want to log out' })
    .getByRole('button', { name: 'Confirm' })
    .click();
}

/** Each language as the language picker names it: in its own words. */
export const LANGUAGE_NAMES: Record<string, string> = {
  English: 'English',
  Spanish: 'Español',
  Creole: 'Kreyòl ayisyen',
};

/** A control's name in any of the three languages, for helpers that run in each. */
export const inAnyLanguage = (...names: string[]) => new RegExp(`^(${names.join('|')})$`);

export const test = base.extend<
  { cspReports: string[]; untranslated: string[] },
  { stack: LocalStack; checkedInElsewhere: number }
>({
  // People checked in at one place before the stack starts: a file that asks for them runs in workers of its own.
  checkedInElsewhere: [0, { scope: 'worker', option: true }],
  // Each worker runs its journeys against a stack of its own: its own ports and data folder, which the
  // helpers that read the stored data find in the environment.
  stack: [
    async ({ checkedInElsewhere }, use) => {
      const stack = await startStack(checkedInElsewhere ? checkedInPeople(checkedInElsewhere) : undefined);
      process.env.WARDLINE_E2E_URL = stack.url;
      process.env.WARDLINE_E2E_DATA = stack.dataDir;
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', auto: true, timeout: 120_000 },
  ],
  baseURL: async ({ stack }, use) => use(stack.url),
  // Every journey runs under the app origin's Content-Security-Policy and fails on any breach of it.
  cspReports: [
    async ({ page }, use) => {
      const reports: string[] = [];
      page.on('console', (message) => {
        if (/Content Security Policy|Refused to (load|execute|apply|connect|frame)/i.test(message.text())) {
          reports.push(message.text());
        }
      });
      await use(reports);
      expect(reports).toEqual([]);
    },
    { auto: true },
  ],
  // A text the catalogue of the language in use lacks shows in English: every journey fails on one.
  untranslated: [
    async ({ page }, use) => {
      const missing: string[] = [];
      page.on('console', (message) => {
        if (message.text().startsWith('untranslated text')) missing.push(message.text());
      });
      await use(missing);
      expect(missing).toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** `count` people checked in today at one place on the campus, none of them a demo account. */
function checkedInPeople(count: number): Record<string, unknown> {
  const now = new Date();
  const timeZone = process.env.CAMPUS_TIME_ZONE ?? DEFAULT_CAMPUS_TIME_ZONE;
  const people: Record<string, unknown> = {};
  for (let n = 0; n < count; n++) {
    const pid = String(32_000_000 + n);
    people[`pid-s-${pid}`] = {
      pid,
      commonName: `Person ${String(n).padStart(2, '0')}`,
      ad_staff: `person${n}`,
      acknowledgeTerms: true,
      checkin: true,
      history: [
        {
          lat: 40.7423,
          long: -74.1793,
          checkin_date: fixedDate(now, timeZone),
          checkin_time: fixedTime(now, timeZone),
          reason: 'C19 - IT Operations',
          campus: 'Larkmoor Campus',
        },
      ],
    };
  }
  return people;
}

/**
 * Signs in and passes the welcome banner; when the record has not accepted the
 * terms yet, accepts them and closes the settings dialog.
 */
export async function toMainMenu(page: Page, user: keyof typeof PIDS): Promise<void> {
  const firstVisit = recordsOf(PIDS[user])[0]?.['acknowledgeTerms'] !== true;
  await page.goto('/');
  await signIn(page, user);
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
  if (firstVisit) {
    await screen(page).getByRole('button', { name: 'Agree' }).click();
    await page.locator('ion-modal app-settings-modal').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-modal app-settings-modal')).toHaveCount(0);
  }
  await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
}

/** Picks a display language in the open settings dialog, without saving. */
export async function pickLanguage(page: Page, language: string): Promise<void> {
  const dialog = page.locator('ion-modal app-settings-modal');
  const button = dialog.getByRole('button', { name: /^(Select Language|Idioma|Lang): / });
  await button.click();
  const picker = page.locator('ion-modal.choice-picker-sheet');
  // The picker starts on the language in use: the one the dialog's button shows.
  const checked = ((await picker.locator('ion-radio[aria-checked="true"]').textContent()) ?? '').trim();
  await expectAccessible(page);
  await expectFocusKeptIn(page, picker);
  await expect(button).toHaveAccessibleName(new RegExp(`: ${checked}$`));
  await picker.getByRole('radio', { name: LANGUAGE_NAMES[language], exact: true }).click();
  await picker.getByRole('button', { name: inAnyLanguage('Confirm', 'Confirmar', 'Konfime') }).click();
  await expect(button).toHaveAccessibleName(new RegExp(`: ${LANGUAGE_NAMES[language]}$`));
}

/** Chooses and saves a display language through the settings dialog of the visible screen. */
export async function chooseLanguage(page: Page, language: string): Promise<void> {
  await screen(page)
    .getByRole('button', { name: inAnyLanguage('Settings', 'Configuración', 'Paramèt') })
    .click();
  await pickLanguage(page, language);
  const dialog = page.locator('ion-modal app-settings-modal');
  await dialog.getByRole('button', { name: inAnyLanguage('Save', 'Guardar', 'Anrejistre') }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * Tabs forward and back through an open dialog: focus moves from control to control (a trap that
 * holds it in one place fails) and never reaches the page the dialog covers.
 */
export async function expectFocusKeptIn(page: Page, dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  const visited = new Set<string>();
  for (const key of [...Array(12).fill('Tab'), ...Array(12).fill('Shift+Tab')]) {
    await page.keyboard.press(key);
    const focus = await dialog.evaluate((element) => {
      const focused = document.activeElement;
      if (focused === null || focused === document.body || !element.contains(focused)) return null;
      const all = [...element.querySelectorAll('*')];
      return `${focused.tagName} ${all.indexOf(focused)}`;
    });
    expect(focus, `focus after ${key}`).not.toBeNull();
    visited.add(focus!);
  }
  expect(visited.size, 'controls that took focus').toBeGreaterThan(1);
}

/** Taps the control (or, with a key, presses it there) and gives the name and the text of the file downloaded. */
export async function downloadFrom(
  page: Page,
  control: Locator,
  key?: string,
): Promise<{ name: string; text: string }> {
  const download = page.waitForEvent('download');
  await (key ? control.press(key) : control.click());
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync((await file.path())!, 'utf8') };
}

/** Presses the answer buttons and ticks in order; "Continue" and "Submit" press the footer. */
// The question footer's way on, in each language.
const FOOTER_STEP = inAnyLanguage('Continue', 'Submit', 'Continuar', 'Enviar', 'Kontinye', 'Voye');

export async function answerScreening(page: Page, ...steps: string[]) {
  for (const step of steps) {
    const view = screen(page);
    if (step === 'Continue' || step === 'Submit') {
      await page.locator('ion-footer').getByRole('button', { name: FOOTER_STEP }).click();
    } else if (step.startsWith('tick:')) {
      await view.getByRole('checkbox', { name: step.slice(5) }).click();
    } else {
      await view.getByRole('group').getByRole('button', { name: step, exact: true }).click();
      await page.locator('ion-footer').getByRole('button', { name: FOOTER_STEP }).click();
    }
  }
}

/** Whether `target` (or the native control inside it) has focus. */
export const hasFocus = (target: Locator) =>
  // All matches, and none waited for: a control not (yet) there simply has no focus.
  target.evaluateAll((elements) => {
    // Through shadow roots: the UI kit's native controls sit inside their host element.
    const chain: Element[] = [];
    for (let active = document.activeElement; active; active = active.shadowRoot?.activeElement ?? null) {
      chain.push(active);
    }
    const deepest = chain.at(-1);
    return elements.some(
      (element) =>
        chain.includes(element) || (deepest !== undefined && deepest !== document.body && element.contains(deepest)),
    );
  });

export async function expectFocusOn(_page: Page, target: Locator, what: string): Promise<void> {
  await expect.poll(() => hasFocus(target), { message: `focus on ${what}` }).toBe(true);
}

/** The screen's headings, each as its level: one `h1` first, and no level skipped after it. */
export async function expectHeadingsInOrder(page: Page, what: string): Promise<void> {
  const levels = await screen(page).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('h1, h2, h3, h4, h5, h6, [role="heading"]')]
      .filter((element) => element.closest('[aria-hidden="true"]') === null)
      .map((element) => Number(element.getAttribute('aria-level') ?? element.tagName.slice(1))),
  );
  expect(levels[0], `${what}: the first heading is an h1 (${levels.join(', ')})`).toBe(1);
  expect(
    levels.filter((level) => level === 1),
    `${what}: one h1`,
  ).toHaveLength(1);
  for (let n = 1; n < levels.length; n++) {
    expect(levels[n], `${what}: no level skipped (${levels.join(', ')})`).toBeLessThanOrEqual(levels[n - 1] + 1);
  }
}
