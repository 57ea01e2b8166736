/*
 * Renders the status dialog against a fake shell and checks which colours set the "DO NOT" of
 * their text in bold.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { fakeShell } from '../../testing/fakes';
import { FmdStatusModalPage } from './fmd-status-modal.page';

function render(fmd_result: string) {
  const shell = fakeShell();
  TestBed.configureTestingModule({
    providers: [...shell.providers, { provide: ModalController, useValue: { dismiss: async () => true } }],
  });
  const fixture = TestBed.createComponent(FmdStatusModalPage);
  fixture.componentRef.setInput('fmd_result', fmd_result);
  fixture.componentRef.setInput('submitted_dt', '12/23/2026 08:00:00 AM');
  // Comes after the inputs are set, so that the first render already has the colour to look up.
  fixture.detectChanges();
  return fixture.nativeElement as HTMLElement;
}

describe('FmdStatusModalPage', () => {
  it.each([
    ['orange', true],
    ['red', true],
    ['yellow', false],
  ])('the %s dialog sets "DO NOT" in bold: %s', (colour, bold) => {
    const page = render(colour);
    expect(page.textContent).toContain('DO NOT report to campus');
    // Compares the whole list of bold pieces: yellow contains the phrase too but must give none,
    // and a second bold piece would fail orange and red.
    expect([...page.querySelectorAll('strong')].map((node) => node.textContent)).toEqual(bold ? ['DO NOT'] : []);
  });
});
