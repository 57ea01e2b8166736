/*
 * Checks, with a fake shell and a hand-fed Subject in place of the service worker's events, which
 * update event leads to the reload alert.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { fakeShell } from '../../testing/fakes';
import { AppUpdates } from './app-updates.service';

describe('AppUpdates', () => {
  it('offers a reload once a new version is ready, and only then', async () => {
    const shell = fakeShell();
    TestBed.configureTestingModule({ providers: shell.providers });
    const updates = new Subject<{ type: string }>();
    TestBed.inject(AppUpdates).offerOn(updates);
    updates.next({ type: 'VERSION_DETECTED' });
    updates.next({ type: 'NO_NEW_VERSION_DETECTED' });
    // A microtask turn gives an alert offered too early the chance to start before the list is
    // checked.
    await Promise.resolve();
    expect(shell.alerts.shown).toEqual([]);
    updates.next({ type: 'VERSION_READY' });
    // The alert is created and presented across several awaits; the timer fires only after those
    // microtasks have run.
    await new Promise((resolve) => setTimeout(resolve));
    expect(shell.alerts.shown).toEqual([
      expect.objectContaining({
        header: 'Update ready',
        buttons: [expect.objectContaining({ text: 'Later' }), expect.objectContaining({ text: 'Reload' })],
      }),
    ]);
  });
});
