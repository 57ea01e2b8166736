import { FirebaseApp, getApp, getApps, initializeApp } from 'firebase/app';
import { AppSettings } from '../core/flows/settings';

/** The one cloud client of the app, made from the `firebase` settings on first use. */
export function firebaseApp(settings: AppSettings): FirebaseApp {
  return getApps().length ? getApp() : initializeApp(settings.firebase);
}
