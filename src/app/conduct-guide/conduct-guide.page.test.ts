/*
 * Checks which texts the page picks for the language in the store. The `guide` helper saves the
 * language, builds the page and calls its enter hook by hand, as no Ionic outlet does it here,
 * then lets pending work settle before anything is read.
 */
import { TestBed } from '@angular/core/testing';
import { fakeShell, settle } from '../testing/fakes';
import { ConductGuidePage } from './conduct-guide.page';

describe('ConductGuidePage', () => {
  async function guide(language: string | null) {
    const shell = fakeShell();
    TestBed.configureTestingModule({ providers: shell.providers });
    if (language !== null) await shell.store.set('language', language);
    const page = TestBed.runInInjectionContext(() => new ConductGuidePage());
    page.ionViewWillEnter();
    await settle();
    return page as unknown as { heading(): string; items(): string[]; variant(): string | null };
  }

  it.each([
    ['English', 'CAMPUS / WORKPLACE CONDUCT GUIDELINES', '1. Stay home when you feel ill'],
    ['Spanish', 'CONDUCTA EN ORVANE/EL LUGAR DE TRABAJO', '1. Lávese las manos'],
    ['Creole', 'Règ Kanpis /Konduit Espas Travay yo', '1. Lave men ou'],
  ])('%s shows its heading and six numbered items', async (language, heading, first) => {
    const page = await guide(language);
    expect(page.heading()).toBe(heading);
    expect(page.items()).toHaveLength(6);
    expect(page.items()[0].startsWith(first)).toBe(true);
    // Two characters are enough to prove the numbering and its order, since the numbers stay below
    // ten.
    expect(page.items().map((item) => item.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.']);
  });

  it('shows no variant for a language it does not know exactly', async () => {
    // Differs from the known 'Spanish' only in its first letter; the page then shows nothing and
    // does not fall back to English.
    const page = await guide('spanish');
    expect([page.variant(), page.heading(), page.items()]).toEqual([null, '', []]);
  });
});
