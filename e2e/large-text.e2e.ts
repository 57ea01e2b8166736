import type { Locator, Page } from '@playwright/test';
import {
  chooseLanguage,
  expect,
  expectAccessible,
  expectNoAxeViolations,
  inAnyLanguage,
  screen,
  signIn,
  test,
  toMainMenu,
} from './fixtures';

/**
 * The controls of the visible screen (and of an open dialog) that a person cannot reach:
 * past the left or right edge of the window, or, in the bars and dialogs, covered by another
 * element at their centre.
 */
function unreachableControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const selector =
      'ion-button, ion-back-button, button, a[href], input, textarea, ion-item[button], ion-radio, ion-checkbox, ion-toggle, [role="button"]';
    const problems: string[] = [];
    for (const control of document.querySelectorAll<HTMLElement>(selector)) {
      if (control.closest('.ion-page-hidden, .overlay-hidden, [aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const label = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40);
      const name = `${control.tagName.toLowerCase()}${control.id ? '#' + control.id : ''} "${label}"`;
      if (box.left < -1 || box.right > width + 1) {
        problems.push(`${name}: ${Math.round(box.left)}..${Math.round(box.right)} of ${width} px`);
        continue;
      }
      // Content scrolls under the bars as it should; the bars and dialogs themselves must not overlap.
      if (!control.closest('ion-header, ion-footer, ion-modal, ion-alert')) continue;
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      // In a dialog's scrolling content, a control scrolled past the visible part is reached by scrolling.
      const scroller = control.closest('ion-content')?.getBoundingClientRect();
      if (scroller && (y < scroller.top || y > scroller.bottom)) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !control.contains(hit) && !hit.contains(control)) problems.push(`${name}: under ${hit.tagName}`);
    }
    // Nothing scrolls sideways: text reflows in the width there is.
    const scrollers = [document.documentElement, ...document.querySelectorAll('ion-content')].map((element) =>
      element.shadowRoot ? element.shadowRoot.querySelector<HTMLElement>('.inner-scroll') : element,
    );
    for (const scroller of scrollers) {
      if (!scroller || scroller.closest('.ion-page-hidden') || !scroller.getClientRects().length) continue;
      if (scroller.scrollWidth > scroller.clientWidth + 1) {
        const host = (scroller.getRootNode() as ShadowRoot).host ?? scroller;
        problems.push(
          `scrolls sideways: ${host.closest('.ion-page')?.tagName ?? host.tagName} ${scroller.scrollWidth} of ${scroller.clientWidth} px`,
        );
      }
    }
    // The title is shown whole, not cut to "Or…".
    for (const title of document.querySelectorAll<HTMLElement>('ion-title')) {
      if (title.closest('.ion-page-hidden') || !title.getClientRects().length) continue;
      const text = title.shadowRoot?.querySelector<HTMLElement>('.toolbar-title');
      if (text && text.scrollWidth > text.clientWidth + 1) problems.push(`title cut: ${title.textContent?.trim()}`);
    }
    return problems;
  });
}

async function expectReachable(page: Page, state: string): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  // Let the screen's transition and any dialog's entrance finish.
  await page.waitForTimeout(600);
  expect(await unreachableControls(page), state).toEqual([]);
  // And nothing axe finds at this size: a region too tall for the screen must take the keyboard.
  await expectNoAxeViolations(page);
}

const SCREENS = [
  '/main-menu',
  '/fmd-screening/question',
  '/user-view',
  '/admin-view',
  '/visitor-invite',
  '/conduct-guide',
  '/faq',
  '/useful-links',
  '/pass',
];

/** Every screen and the settings dialog, signed in as the administrator, who sees them all; in a language. */
async function visitEveryScreen(page: Page, language = 'English'): Promise<void> {
  await page.goto('/');
  await expectReachable(page, 'login');
  await signIn(page, 'admin');
  await expect(screen(page).getByRole('button', { name: 'Close welcome banner' })).toBeVisible();
  await expectReachable(page, 'welcome banner');
  if (language !== 'English') {
    await page.goto('/main-menu');
    await chooseLanguage(page, language);
  }
  for (const path of SCREENS) {
    await page.goto(path);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expectReachable(page, `${path} in ${language}`);
  }
  await page.goto('/main-menu');
  await screen(page)
    .getByRole('button', { name: inAnyLanguage('Settings', 'Configuración', 'Paramèt') })
    .click();
  await expect(page.locator('ion-modal app-settings-modal')).toBeVisible();
  await expectReachable(page, 'settings dialog');
}

test.use({ geolocation: { latitude: 40.7423, longitude: -74.1793 }, permissions: ['geolocation'] });

test('at twice the text size every control of every screen stays on screen and uncovered', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  // The phone's text-size setting: the root font size, before the app starts.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
  );
  await visitEveryScreen(page);
});

// Spanish and Creole words run longer: each screen at twice the text size in each.
for (const language of ['Spanish', 'Creole']) {
  test(`at twice the text size in ${language} every control of every screen stays on screen and uncovered`, async ({
    page,
  }) => {
    page.on('dialog', (dialog) => void dialog.accept());
    await page.addInitScript(() =>
      document.addEventListener('DOMContentLoaded', () => (document.documentElement.style.fontSize = '200%')),
    );
    await visitEveryScreen(page, language);
  });
}

test('at 200% zoom every control of every screen stays on screen and uncovered', async ({ page }) => {
  page.on('dialog', (dialog) => void dialog.accept());
  // Zooming a 390 px phone to 200% leaves 195 CSS pixels of width.
  await page.setViewportSize({ width: 195, height: 422 });
  await visitEveryScreen(page);
});

test.describe('at 400% zoom', () => {
  // Zooming a 1280 x 1024 screen to 400% leaves 320 x 256 CSS pixels.
  test.use({ viewport: { width: 320, height: 256 }, geolocation: { latitude: 40.7423, longitude: -74.1793 } });

  test('every screen reflows: nothing past an edge, nothing scrolls sideways', async ({ page }) => {
    page.on('dialog', (dialog) => void dialog.accept());
    await visitEveryScreen(page);
  });

  test('the header and footer scroll away, and a question has the height', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await toMainMenu(page, 'staff');
    /** With the element scrolled to the top: how much of the window the screen's bars still take. */
    const barsOver = (target: Locator) =>
      target.evaluate((element) => {
        element.scrollIntoView({ block: 'start' });
        const bars = [...document.querySelectorAll('ion-header, ion-footer')].filter(
          (bar) => bar.closest('.ion-page:not(.ion-page-hidden)') !== null,
        );
        const shown = bars.map((bar) => {
          const box = bar.getBoundingClientRect();
          return Math.max(0, Math.min(box.bottom, innerHeight) - Math.max(box.top, 0));
        });
        return shown.reduce((sum, height) => sum + height, 0) / innerHeight;
      });
    await page.goto('/fmd-screening/question');
    const question = screen(page).locator('#question-text');
    await expect(question).toBeVisible();
    await expect.poll(() => barsOver(question)).toBeLessThan(0.5);
    await expectAccessible(page);
    await page.goto('/user-view');
    const checkIn = page.locator('ion-footer').getByRole('button', { name: 'Check In' });
    await expect(checkIn).toBeAttached();
    await checkIn.scrollIntoViewIfNeeded();
    await expect(checkIn).toBeInViewport();
  });
});
