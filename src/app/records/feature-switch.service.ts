import { Injectable, inject } from '@angular/core';
import { Firestore, doc, getDoc, getFirestore, initializeFirestore } from 'firebase/firestore/lite';
import { SETTINGS } from '../core/flows/settings';
import { firebaseApp } from './firebase-app';

/** The feature switches of `remote_config/features`, read once per call. */
@Injectable({ providedIn: 'root' })
export class FeatureSwitchService {
  private readonly settings = inject(SETTINGS);
  private firestore?: Firestore;

  private db(): Firestore {
    if (!this.firestore) {
      const app = firebaseApp(this.settings);
      this.firestore = this.settings.firestore_host
        ? initializeFirestore(app, { host: this.settings.firestore_host, ssl: this.settings.firestore_ssl })
        : getFirestore(app);
    }
    return this.firestore;
  }

  /** A missing document, a missing field or a failed read count as off. */
  async checkInEnabled(): Promise<boolean> {
    try {
      const snapshot = await getDoc(doc(this.db(), 'remote_config', 'features'));
      return snapshot.exists() && snapshot.data()['checkInEnabled'] === true;
    } catch (error) {
      console.log('feature switch unreadable', String(error));
      return false;
    }
  }
}
