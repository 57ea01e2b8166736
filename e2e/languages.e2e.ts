/*
 * Takes one person through the same day in Spanish and in Creole: the screening, its result card,
 * the pass, check-in and check-out. Each journey is a table entry with the words expected on
 * screen, and one test is made from each. Alongside the screens, the tests read the stored
 * records, which must hold the English values whatever the person saw. Each run ends by signing in
 * as someone else, whose screens must be in English again.
 */
import {
  answerScreening,
  chooseLanguage,
  expect,
  expectAccessible,
  messageBoxes,
  screen,
  test,
  toMainMenu,
} from './fixtures';
import { PIDS, recordsOf } from './stack';

/**
 * The position given to the browser for every test here; a check-in made from it is stored under
 * Larkmoor Campus.
 */
const LARKMOOR = { latitude: 40.7423, longitude: -74.1793 };

// What a person reads in each language; what is stored stays in English.
const JOURNEYS = [
  {
    language: 'Spanish',
    lang: 'es',
    menuRow: 'Lista de control de seguridad',
    question1: '¿En los últimos 5 días ha dado positivo por COVID-19?',
    no: 'No',
    fever: 'Fiebre (temperatura de 100.4 ° F o más) o frío',
    selected: 'Ha seleccionado los siguientes síntomas:',
    feverShort: 'Fiebre',
    result: 'QUÉDESE EN CASA y hágase la prueba',
    doNot: 'NO',
    showPass: 'Pase de hoy',
    passColour: 'Resultado: naranja',
    weekday: /^(domingo|lunes|martes|miércoles|jueves|viernes|sábado), \d{1,2} de [a-z]+ de \d{4}$/,
    clock: /^\d{2}:\d{2}:\d{2}$/,
    checkIn: 'Registrar entrada',
    reasonSheet: 'Motivo para estar en el campus',
    reason: 'C19 - Investigación y laboratorios',
    checkedIn: 'Entrada registrada en Larkmoor Campus ',
    lastCheckin: /Último registro el \d{2}\/\d{2}\/\d{4}\s*a las \d{2}:\d{2}:\d{2}/,
    checkOut: 'Registrar salida',
    mapCredit: 'Mapa del campus de Orvane',
    checkedOut: 'Salida registrada',
    logOut: 'Cerrar sesión',
    confirm: 'Confirmar',
  },
  {
    language: 'Creole',
    lang: 'ht',
    menuRow: 'Lis kontwòl sekirite',
    question1: 'Nan 5 dènye jou yo, èske w teste pozitif pou COVID-19?',
    no: 'Non',
    fever: 'Lafyèv (tanperati 100.4 ° F oswa pi wo) oswa fredi',
    selected: 'Ou chwazi sentòm sa yo:',
    feverShort: 'Lafyèv',
    result: 'RETE LAKAY OU epi fè tès',
    doNot: 'PA',
    showPass: 'Pas jodi a',
    passColour: 'Rezilta: oranj',
    weekday: /^(dimanch|lendi|madi|mèkredi|jedi|vandredi|samdi) \d{1,2} [a-zè]+ \d{4}$/,
    clock: /^\d{2}:\d{2}:\d{2}$/,
    checkIn: 'Anrejistre antre',
    reasonSheet: 'Rezon ou sou kanpis la',
    reason: 'C19 - Rechèch ak laboratwa',
    checkedIn: 'Antre ou anrejistre nan Larkmoor Campus ',
    lastCheckin: /Dènye anrejistreman: \d{2}\/\d{2}\/\d{4}\s*a \d{2}:\d{2}:\d{2}/,
    checkOut: 'Anrejistre sòti',
    mapCredit: 'Kat kanpis Orvane',
    checkedOut: 'Sòti a anrejistre',
    logOut: 'Dekonekte',
    confirm: 'Konfime',
  },
];

/**
 * The newest entry of one of the admin's lists, or undefined when there is no record or no list
 * yet. It reads the records anew at each call, so it can be polled until a save arrives.
 */
const lastOf = (field: 'fmd' | 'history') =>
  ((recordsOf(PIDS.admin)[0]?.[field] ?? []) as Record<string, unknown>[]).at(-1);

test.use({ geolocation: LARKMOOR, permissions: ['geolocation'] });

for (const j of JOURNEYS) {
  test(`in ${j.language}: the screening, its card, the pass and a check-in, stored in English`, async ({ page }) => {
    const boxes = messageBoxes(page);
    await toMainMenu(page, 'admin');
    await chooseLanguage(page, j.language);
    await expect(page.locator('html')).toHaveAttribute('lang', j.lang);
    await expect(screen(page).getByText(j.menuRow)).toBeVisible();
    await expectAccessible(page);

    // The whole screening, each state checked as it shows.
    await screen(page).getByText(j.menuRow).click();
    await expect(screen(page).getByText(j.question1)).toBeVisible();
    await expectAccessible(page);
    // Two answers of no lead to the symptom list, where one box is ticked. The next screen repeats
    // the choice for confirmation, and one last question follows.
    await answerScreening(page, j.no, j.no);
    await expect(screen(page).getByRole('checkbox', { name: j.fever })).toBeVisible();
    await expectAccessible(page);
    await answerScreening(page, `tick:${j.fever}`, 'Continue');
    await expect(screen(page).getByText(j.selected)).toBeVisible();
    // An array of one text also demands that there is exactly one list item, so a symptom that was
    // not ticked fails here.
    await expect(screen(page).getByRole('listitem')).toHaveText([j.feverShort]);
    await expectAccessible(page);
    await answerScreening(page, 'Continue');
    await expectAccessible(page);
    await answerScreening(page, j.no);

    // The card tells what to do in the person's language, its "do not" in bold.
    await expect(screen(page).getByRole('heading', { name: j.result })).toBeVisible();
    await expect(screen(page).locator('.status-card strong')).toHaveText(j.doNot);
    await expectAccessible(page);
    // The Creole run pressed 'Non', yet 'No' must be stored. The ticked fever box is stored as a
    // 'Yes' under tempover1042.
    await expect
      .poll(() => lastOf('fmd'))
      .toMatchObject({ v5positive: 'No', v5positive610: 'No', tempover1042: 'Yes', contactPositive: 'No' });

    // A full page load. The pass button is then looked for by its translated name, so the chosen
    // language has to survive the load.
    await page.goto('/main-menu');
    await screen(page).getByRole('button', { name: j.showPass }).click();
    await expect(page).toHaveURL(/\/pass$/);
    await expect(screen(page).getByRole('heading', { name: j.result })).toBeVisible();
    await expect(screen(page).getByText(j.passColour)).toBeVisible();
    await expect(screen(page).locator('.pass-date')).toHaveText(j.weekday);
    await expect(screen(page).locator('.pass-clock')).toHaveText(j.clock);
    await expectAccessible(page);

    // Check-in: the reasons read in the language, the reason stored is the English one.
    await page.goto('/user-view');
    await expect(screen(page).locator('.leaflet-control-attribution')).toContainText(j.mapCredit);
    // Counted beforehand because the list may already have entries, for instance from the journey
    // run before. The check-in must add exactly one.
    const before = ((recordsOf(PIDS.admin)[0]?.['history'] ?? []) as unknown[]).length;
    await page.locator('ion-footer').getByRole('button', { name: j.checkIn }).click();
    await expect(page.getByRole('dialog', { name: j.reasonSheet })).toBeVisible();
    await expectAccessible(page);
    await page.getByRole('button', { name: j.reason }).click();
    // The first message is the one that confirms the check-in. toBe compares exactly, so the space
    // at the end of the expected text counts.
    await expect.poll(() => boxes[0]).toBe(j.checkedIn);
    await expect.poll(() => ((recordsOf(PIDS.admin)[0]?.['history'] ?? []) as unknown[]).length).toBe(before + 1);
    // The Spanish button reads 'C19 - Investigación y laboratorios'. What is stored is the English
    // reason without the code in front.
    expect(lastOf('history')).toMatchObject({ reason: 'Research & Labs', campus: 'Larkmoor Campus' });
    // Stored times use the 12-hour clock with AM or PM, while the screen shows 24 hours: 02:05:09
    // PM in the record reads 14:05:09 in the line checked next.
    expect(lastOf('history')?.['checkin_time']).toMatch(/^\d{2}:\d{2}:\d{2} [AP]M$/);
    await expect(screen(page).locator('.last-checkin')).toHaveText(j.lastCheckin);
    await expectAccessible(page);
    await page.locator('ion-footer').getByRole('button', { name: j.checkOut }).click();
    await expect.poll(() => boxes.at(-1)).toBe(j.checkedOut);
    // The message alone does not show that the check-out was stored, so the record's own flag is
    // awaited as well.
    await expect.poll(() => recordsOf(PIDS.admin)[0]?.['checkin']).toBe(false);

    // The choice is this person's: the next person on this browser starts from the phone's language.
    await page.goto('/main-menu');
    await screen(page).getByRole('button', { name: j.logOut }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: j.confirm }).click();
    await expect(page).toHaveURL(/\/logout$/);
    await toMainMenu(page, 'student');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(screen(page).getByText('Safety Screening Checklist')).toBeVisible();
  });
}
