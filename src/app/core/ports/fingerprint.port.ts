import { Injectable, inject } from '@angular/core';
import { isNativePlatform } from './native-platform';
import { Texts } from '../i18n/texts';
import { tx } from '../i18n/tx';

export interface FingerprintRequest {
  clientId: string;
  username: string;
  password: string;
}

/** How the device confirmed the user: by fingerprint, or some other way (PIN, password). */
export type FingerprintOutcome = 'fingerprint' | 'other';

/** Which biometric the device offers: its own row each ("Use Touch ID", "Use Face ID"). */
export type BiometryKind = 'fingerprint' | 'face' | 'none';

export abstract class FingerprintPort {
  /** The kind of biometric the device has; 'none' in a browser. */
  abstract kind(): Promise<BiometryKind>;
  /** Shows the device prompt. Rejects when the user cancels or the device fails. */
  abstract confirm(request: FingerprintRequest): Promise<FingerprintOutcome>;
}

@Injectable()
export class CapacitorFingerprint extends FingerprintPort {
  private readonly texts = inject(Texts);
  async kind(): Promise<BiometryKind> {
    if (!isNativePlatform()) return 'none';
    const { BiometryType, NativeBiometric } = await import('@capgo/capacitor-native-biometric');
    const result = await NativeBiometric.isAvailable({ useFallback: false });
    if (!result.isAvailable) return 'none';
    // An iPhone with Face ID is no fingerprint device: its prompt is the face.
    if (result.biometryType === BiometryType.FACE_ID || result.biometryType === BiometryType.FACE_AUTHENTICATION) {
      return 'face';
    }
    return 'fingerprint';
  }

  async confirm(request: FingerprintRequest): Promise<FingerprintOutcome> {
    // The plugin's browser stand-in always succeeds: a browser has no fingerprint to offer.
    if (!isNativePlatform()) throw new Error('no fingerprint facility in a browser');
    const { NativeBiometric } = await import('@capgo/capacitor-native-biometric');
    // The placeholder credentials are kept under the client id, as the prompt
    // guards them; they carry no access of their own.
    await NativeBiometric.setCredentials({
      server: request.clientId,
      username: request.username,
      password: request.password,
    }).catch(() => undefined);
    // Without the device-credential fallback, a resolved prompt means a biometric match.
    await NativeBiometric.verifyIdentity({
      reason: this.texts.shown(tx('Sign in to Orvane Wardline')),
      title: this.texts.shown(tx('Orvane Wardline')),
      useFallback: false,
    });
    return 'fingerprint';
  }
}
