/*
 * Checks the pages that only inform: the conduct guide in two languages, the useful links, and the
 * FAQ that opens from the start screen. The first two tests go through the student's main menu;
 * the third reads the FAQ before signing in, then signs in and logs out from the check-in screen.
 * Counts, order and wording are written out here, so a change to the content has to be made here
 * too.
 */
import { chooseLanguage, expect, expectAccessible, screen, signIn, test, toMainMenu, logOut } from './fixtures';

test('the conduct guide in English, then in Creole through the settings dialog', async ({ page }) => {
  await toMainMenu(page, 'student');
  await screen(page).getByText('Campus / Workplace Conduct').click();
  await expect(page).toHaveURL(/\/conduct-guide$/);
  await expect(screen(page).getByRole('heading', { name: 'CAMPUS / WORKPLACE CONDUCT GUIDELINES' })).toBeVisible();
  await expect(screen(page).locator('.items ion-item')).toHaveCount(6);
  await expect(screen(page).locator('.blocks > *')).toHaveCount(13);
  await expect(screen(page).getByRole('link', { name: 'Wardline website' })).toBeVisible();
  // Punctuation follows a link directly.
  await expect(screen(page).locator('.blocks')).toContainText('throughout the community, from');
  await expectAccessible(page);

  await chooseLanguage(page, 'Creole');
  await expect(screen(page).getByRole('heading', { name: 'Règ Kanpis /Konduit Espas Travay yo' })).toBeVisible();
  await expect(screen(page).locator('.items ion-item').first()).toContainText('1. Lave men ou');
  // The Creole guide has list items but no blocks at all, so the count of 13 above holds for
  // English only.
  await expect(screen(page).locator('.blocks')).toHaveCount(0);
  await chooseLanguage(page, 'English');
});

test('useful links in their order', async ({ page }) => {
  await toMainMenu(page, 'student');
  await screen(page).getByText('Resources & Links').click();
  await expect(page).toHaveURL(/\/useful-links$/);
  // Given an array, toHaveText compares the number of rows and their order as well as each text,
  // so an added or moved link fails here.
  await expect(screen(page).locator('.link-row strong')).toHaveText([
    'CDC Website',
    'Marrowick County Public Schools',
    'Dunsettle County Public Schools',
    'Marrowick County',
    'Dunsettle County',
    'Ondrell County',
    'State of Velmora',
  ]);
  await expect(screen(page).locator('.link-row').nth(0)).toHaveClass(/blue/);
  await expect(screen(page).locator('.link-row').nth(1)).toHaveClass(/golden/);
  await expectAccessible(page);
});

test('the FAQ before any sign-in, and after a check-in-screen logout', async ({ page, context }) => {
  // Set before the first page load, because the check-in screen opened further down looks for a
  // position.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 40.7423, longitude: -74.1793 });
  await page.goto('/');
  await screen(page).getByRole('button', { name: 'Frequently asked questions' }).click();
  await expect(page).toHaveURL(/\/faq$/);
  await expect(screen(page).locator('.link-row strong')).toHaveText(['FAQ', 'Email Support']);
  await expectAccessible(page);
  await screen(page).getByRole('button', { name: 'Back' }).click();

  await expect(page).toHaveURL(/\/$/);
  await signIn(page, 'student');
  await screen(page).getByRole('button', { name: 'Close welcome banner' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
  // This is a full page load, so the Check In button showing afterwards means the sign-in outlived
  // it.
  await page.goto('/user-view');
  await expect(page.locator('ion-footer').getByRole('button', { name: 'Check In' })).toBeVisible();
  await logOut(page);
  await expect(page).toHaveURL(/\/$/);
  await screen(page).getByRole('button', { name: 'Frequently asked questions' }).click();
  await expect(page).toHaveURL(/\/$/);
});
