import { Injectable, inject } from '@angular/core';
import type { Firestore } from 'firebase/firestore/lite';
import { LocalStoreService } from '../core/flows/local-store.service';
import { SETTINGS } from '../core/flows/settings';
import { FIRST_SCREEN_SHOWN } from '../core/ui/first-screen';

/** Where a route's data holds the check-in switch as last read on this phone (see the main menu's route). */
export const CHECK_IN_AS_LAST_READ = 'checkInAsLastRead';

/** The feature switches of `remote_config/features`, read once per call. */
@Injectable({ providedIn: 'root' })
export class FeatureSwitchService {
  private readonly settings = inject(SETTINGS);
  private readonly store = inject(LocalStoreService);
  private readonly firstScreenShown = inject(FIRST_SCREEN_SHOWN);
  private firestore?: Promise<Firestore>;

  // Its client loads when first asked, after the first screen: the screens that show a switch are
  // drawn without waiting for it.
  private db(): Promise<Firestore> {
    this.firestore ??= this.firstScreenShown()
      .then(() => Promise.all([import('firebase/firestore/lite'), import('./firebase-app')]))
      .then(([{ getFirestore, initializeFirestore }, { firebaseApp }]) => {
        const app = firebaseApp(this.settings);
        return this.settings.firestore_host
          ? initializeFirestore(app, { host: this.settings.firestore_host, ssl: this.settings.firestore_ssl })
          : getFirestore(app);
      });
    return this.firestore;
  }

  /**
   * A missing document or field counts as off. A read that fails (offline) gives the switch as last
   * read on this phone, so that a checked-in employee keeps the way to Check Out; off when never read.
   */
  async checkInEnabled(): Promise<boolean> {
    try {
      const db = await this.db();
      const { doc, getDoc } = await import('firebase/firestore/lite');
      const snapshot = await getDoc(doc(db, 'remote_config', 'features'));
      const enabled = snapshot.exists() && snapshot.data()['checkInEnabled'] === true;
      await this.store.set('check_in_enabled', enabled).catch(() => undefined);
      return enabled;
    } catch (error) {
      console.log('feature switch unreadable', String(error));
      return this.checkInEnabledAsLastRead();
    }
  }

  /** The switch as last read on this phone, off when never read: what a screen shows until a read answers. */
  async checkInEnabledAsLastRead(): Promise<boolean> {
    return (await this.store.get('check_in_enabled').catch(() => null)) === true;
  }
}
