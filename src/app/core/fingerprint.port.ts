import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';

export interface FingerprintRequest {
  clientId: string;
  username: string;
  password: string;
}

/** How the device confirmed the user: by fingerprint, or some other way (PIN, password). */
export type FingerprintOutcome = 'fingerprint' | 'other';

export abstract class FingerprintPort {
  /** Whether fingerprint authentication can be used; false in a browser. */
  abstract isAvailable(): Promise<boolean>;
  /** Shows the device prompt. Rejects when the user cancels or the device fails. */
  abstract confirm(request: FingerprintRequest): Promise<FingerprintOutcome>;
}

@Injectable()
export class CapacitorFingerprint extends FingerprintPort {
  async isAvailable(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return false;
    const result = await NativeBiometric.isAvailable({ useFallback: false });
    return result.isAvailable;
  }

  async confirm(request: FingerprintRequest): Promise<FingerprintOutcome> {
    // The plugin's browser stand-in always succeeds: a browser has no fingerprint to offer.
    if (!Capacitor.isNativePlatform()) throw new Error('no fingerprint facility in a browser');
    // The placeholder credentials are kept under the client id, as the prompt
    // guards them; they carry no access of their own.
    await NativeBiometric.setCredentials({
      server: request.clientId,
      username: request.username,
      password: request.password,
    }).catch(() => undefined);
    // Without the device-credential fallback, a resolved prompt means a biometric match.
    await NativeBiometric.verifyIdentity({
      reason: 'Sign in to Orvane Wardline',
      title: 'Orvane Wardline',
      useFallback: false,
    });
    return 'fingerprint';
  }
}
