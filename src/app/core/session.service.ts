import { Injectable, inject } from '@angular/core';
import { LocalStoreService } from './local-store.service';
import { Navigator } from './navigator.service';
import { UserRecord } from './user-record';

export type SignedInTest = { signedIn: true; user: UserRecord | null } | { signedIn: false };

/** The signed-in test that every guarded screen runs on entering. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly store = inject(LocalStoreService);
  private readonly navigator = inject(Navigator);

  /**
   * Only the empty text means signed out: an absent value occurs before the
   * first sign-in, when no screen that reads the record can be reached.
   */
  async signedInTest(): Promise<SignedInTest> {
    const user = await this.store.get('userJSON');
    if (user === '') {
      await this.navigator.forward('/');
      return { signedIn: false };
    }
    return { signedIn: true, user };
  }
}
