import { Injectable, inject } from '@angular/core';
import type { Auth } from 'firebase/auth';
import { SETTINGS } from '../core/flows/settings';
import { FIRST_SCREEN_SHOWN } from '../core/ui/first-screen';

/**
 * The database sign-in: Firebase Auth with the custom token of the last password
 * sign-in, kept on the device so that a fingerprint sign-in reaches the database too.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseSession {
  private readonly settings = inject(SETTINGS);
  private readonly firstScreenShown = inject(FIRST_SCREEN_SHOWN);
  private auth?: Promise<Auth>;
  /** This phone's person logged out: refusals from now on are the logout's own, not news to tell. */
  endedByLogout = false;

  /** Firebase Auth, with the session stored on the device restored; loaded on first use, after the first screen. */
  ready(): Promise<Auth> {
    this.auth ??= this.firstScreenShown()
      .then(() => Promise.all([import('firebase/auth'), import('./firebase-app')]))
      .then(
        async ([{ browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence, initializeAuth }, app]) => {
          const auth = initializeAuth(app.firebaseApp(this.settings), {
            persistence: [indexedDBLocalPersistence, browserLocalPersistence],
          });
          if (this.settings.auth_emulator_url) {
            connectAuthEmulator(auth, this.settings.auth_emulator_url, { disableWarnings: true });
          }
          await auth.authStateReady();
          return auth;
        },
      );
    return this.auth;
  }

  async signIn(customToken: string): Promise<void> {
    const auth = await this.ready();
    const { signInWithCustomToken } = await import('firebase/auth');
    await signInWithCustomToken(auth, customToken);
    this.endedByLogout = false;
  }

  /** The signed-in person's database ID token (renewed when due); null without a database sign-in. */
  async idToken(): Promise<string | null> {
    const auth = await this.ready();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }

  /** Ends the database session; the next password sign-in starts a new one. */
  async signOut(): Promise<void> {
    this.endedByLogout = true;
    const auth = await this.ready();
    const { signOut } = await import('firebase/auth');
    await signOut(auth);
  }
}
