/*
 * Checks where FaqPage sends an address, by comparing the complete list of what the fake shell
 * opened. Each entry there is a kind, "mail" or "system", followed by the address.
 */
import { TestBed } from '@angular/core/testing';
import { fakeShell } from '../testing/fakes';
import { testSettings } from '../testing/test-settings';
import { FaqPage } from './faq.page';

describe('FaqPage openPage', () => {
  function page() {
    const shell = fakeShell();
    TestBed.configureTestingModule({ providers: shell.providers });
    // Built directly in an injection context, so the class is tested without rendering its
    // template.
    return { shell, faq: TestBed.runInInjectionContext(() => new FaqPage()) };
  }

  it.each([
    [
      'the support row',
      `mailto:${testSettings.support_mail_address}`,
      [`mail mailto:${testSettings.support_mail_address}`],
    ],
    [
      'any mail link, always to the support mailbox',
      'mailto:someone@else.test',
      [`mail mailto:${testSettings.support_mail_address}`],
    ],
    ['the FAQ page', testSettings.faq_page_url, [`system ${testSettings.faq_page_url}`]],
    ['an empty address', '', []],
  ])('%s', (_, url, opened) => {
    const { shell, faq } = page();
    faq.openPage(url);
    expect(shell.webPages.opened).toEqual(opened);
  });
});
