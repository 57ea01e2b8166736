import { Injectable, inject } from '@angular/core';
import { LocalStoreService } from '../core/flows/local-store.service';
import { Navigator } from '../core/flows/navigator.service';
import { UserRecord } from '../core/flows/user-record';

export type SignedInTest = { signedIn: true; user: UserRecord | null } | { signedIn: false };

/** The signed-in test that every guarded screen runs on entering. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalStoreService);
  private readonly navigator = inject(Navigator);

  /**
   * The empty text means signed out; no stored user at all (a deep link on a fresh
   * device) also goes to the login screen, except where `firstVisitAllowed` (the FAQ).
   */
  async signedInTest(options: { firstVisitAllowed?: boolean } = {}): Promise<SignedInTest> {
    const user = await this.store.get('userJSON');
    const none = user === null || user === undefined;
    if (user === '' || (none && !options.firstVisitAllowed)) {
      await this.navigator.forward('/');
      return { signedIn: false };
    }
    return { signedIn: true, user };
  }
}
