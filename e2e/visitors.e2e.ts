/*
 * Drives the visitor invitation screens in a browser as a staff host and checks what reaches the
 * host's guests. One helper fills the form and taps the footer button, leaving the outcome to its
 * caller, since the same tap can end in a refusal or in a higher count. The first journey goes
 * from an empty form through preview and removal to the delivered mail, and its steps build on one
 * another. The second covers leaving the form while a visitor is still unsent.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  expect,
  expectAccessible,
  expectFocusKeptIn,
  expectFocusOn,
  messageBoxes,
  screen,
  test,
  toMainMenu,
} from './fixtures';
import { outbox } from './stack';

/**
 * Returns right after the tap without checking that the visitor was accepted, so follow each call
 * with an expectation on the count or the message. `purpose` has to be the name of a radio in the
 * picker.
 */
async function addVisitor(page: Page, first: string, last: string, email: string, purpose: string) {
  const form = screen(page);
  await form.getByLabel('First Name').fill(first);
  await form.getByLabel('Last Name').fill(last);
  await form.getByLabel('Email', { exact: true }).first().fill(email);
  await form.getByLabel('From Date').fill('2027-01-10');
  await form.getByLabel('To Date').fill('2027-01-12');
  await form.getByText('Choose a purpose').click();
  const picker = page.locator('ion-modal.choice-picker-sheet');
  await expect(picker.getByRole('radio', { name: purpose })).toBeVisible();
  // Both checks need the sheet open, so they come before the choice that closes it.
  await expectAccessible(page);
  await expectFocusKeptIn(page, picker);
  await picker.getByRole('radio', { name: purpose }).click();
  await picker.getByRole('button', { name: 'Okay' }).click();
  // The sheet must be gone before the footer is tapped, or it could still cover the button.
  await expect(picker).toHaveCount(0);
  await page.locator('ion-footer').getByRole('button', { name: 'Add Visitor' }).click();
}

test('a host invites visitors, previews, removes one and sends; the outbox holds the mail', async ({ page }) => {
  const boxes = messageBoxes(page);
  await toMainMenu(page, 'staff');
  await screen(page).getByText('Invite a Visitor').click();
  await expect(page).toHaveURL(/\/visitor-invite$/);
  await expect(screen(page).getByText('0 visitors added so far')).toBeVisible();
  await expect(page.locator('ion-footer').getByRole('button', { name: 'Preview' })).toBeDisabled();
  await expectAccessible(page);

  await page.locator('ion-footer').getByRole('button', { name: 'Add Visitor' }).click();
  // Compares the whole list, so a second message from this one tap would fail here; later steps
  // look at the latest message only.
  await expect.poll(() => boxes).toEqual(['Missing Visitor Information']);
  await addVisitor(page, 'Ana', 'Ruiz', 'ana@orvane.edu', 'Meeting');
  await expect.poll(() => boxes.at(-1)).toBe('Orvane Emails are not allowed.');
  // Only the address is replaced. The count reaching 1 shows that the refused visitor was not
  // added and that the other fields kept their values.
  await screen(page).getByLabel('Email', { exact: true }).first().fill('ana.ruiz@example.org');
  await page.locator('ion-footer').getByRole('button', { name: 'Add Visitor' }).click();
  await expect(screen(page).getByText('1 visitors added so far')).toBeVisible();
  await addVisitor(page, 'Ben', 'Okafor', 'ben@example.org', 'Research');
  await expect(screen(page).getByText('2 visitors added so far')).toBeVisible();

  // Each view takes the focus to where it starts, and back on the form to the Preview that led away.
  const preview = page.locator('ion-footer').getByRole('button', { name: 'Preview' });
  await preview.click();
  const previewHeading = screen(page).getByRole('heading', { name: 'Click submit to send an email to:' });
  await expectFocusOn(page, previewHeading, "the preview's heading");
  await page.locator('ion-footer').getByRole('button', { name: 'Add Visitors' }).click();
  // The locator is resolved anew at each use, so `preview` finds the button again after the form
  // has been away.
  await expectFocusOn(page, preview, 'the Preview button');
  await preview.click();
  await expect(previewHeading).toBeVisible();
  await expect(screen(page).getByText('Research', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await screen(page).getByRole('button', { name: 'Remove Ben Okafor' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
  await expect(confirm).toContainText('Please confirm you want to remove Ben Okafor from the list of visitors?');
  await confirm.getByRole('button', { name: 'Ok' }).click();
  await expect(screen(page).getByText('Ben Okafor')).toHaveCount(0);

  // Taken before Submit, because the outbox may already hold mail: with 3 there, `slice(3)` below
  // leaves just what this submit added.
  const mailsBefore = (await outbox()).length;
  await page.locator('ion-footer').getByRole('button', { name: 'Submit' }).click();
  await expect.poll(() => boxes.at(-1)).toBe('Invitation Succesfully sent');
  await expect(page).toHaveURL(/\/main-menu$/);
  await expectFocusOn(page, screen(page).getByRole('button', { name: 'Invite a Visitor' }), 'the row that led away');
  const mails = (await outbox()).slice(mailsBefore);
  // Exactly one mail, so Ben, removed in the preview, gets none.
  expect(mails.map((m) => m.recipient)).toEqual(['ana.ruiz@example.org']);
  expect(mails[0].body).toContain('Sam Staffer (sstaffer@orvane.edu)');
  // Sent: the stack's own mail server (no SMTP_URL here) has received it.
  const mailFolder = join(process.env.WARDLINE_E2E_DATA!, 'mail');
  // Reads the folder afresh on each call and gives an empty list while it does not exist, so the
  // poll below can keep trying instead of throwing.
  const received = () =>
    existsSync(mailFolder) ? readdirSync(mailFolder).map((name) => readFileSync(join(mailFolder, name), 'utf8')) : [];
  await expect.poll(() => received().some((mail) => /^To: ana\.ruiz@example\.org/m.test(mail))).toBe(true);
  // An answer goes to the host.
  expect(received().find((mail) => /^To: ana\.ruiz/m.test(mail))).toMatch(/^Reply-To: sstaffer@orvane\.edu/m);
});

test('leaving with a pending visitor asks first', async ({ page }) => {
  await toMainMenu(page, 'staff');
  await screen(page).getByText('Invite a Visitor').click();
  await addVisitor(page, 'Cleo', 'Park', 'cleo@example.org', 'Conference');
  await screen(page).getByRole('button', { name: 'Back' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Confirm' });
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // Waits for the first dialog to go, so that the later Ok, through the same locator, answers the
  // second one.
  await expect(confirm).toHaveCount(0);
  await expect(screen(page).getByText('1 visitors added so far')).toBeVisible();
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await confirm.getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/\/main-menu$/);
});
