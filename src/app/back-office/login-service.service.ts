import { Injectable, inject } from '@angular/core';
import { BackOfficeError, BackOfficeHttp } from '../core/ports/back-office-http';
import { SETTINGS } from '../core/flows/settings';

/** The back-office's answer to a sign-in. `user` is JSON text. */
export interface SignInAnswer {
  auth?: unknown;
  user?: unknown;
  token?: string;
  /** A custom token for the database sign-in, when the back-office mints one. */
  firebaseToken?: unknown;
  /** The key of this phone's fingerprint sign-in, when the back-office issues one. */
  deviceToken?: unknown;
}

/** The device check's answer; with a valid device key, a fresh sign-in as well. */
export interface DeviceAnswer {
  registered?: unknown;
  token?: unknown;
  firebaseToken?: unknown;
}

@Injectable({ providedIn: 'root' })
export class LoginServiceService {
  private readonly http = inject(BackOfficeHttp);
  private readonly settings = inject(SETTINGS);

  /** Waits between tries; tests make it instant. */
  sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  /**
   * The sign-in. A back-office that is busy (503) or asks this network to slow down (429) is
   * asked again after the wait it names, for up to three minutes, and `busy` is told each wait,
   * so the person reads that it is busy rather than that the sign-in failed.
   */
  async loginUser(
    username: string,
    password: string,
    role: string,
    deviceId: string,
    version: string,
    busy: (seconds: number) => void = () => undefined,
  ): Promise<SignInAnswer> {
    // Key order matters to the back-office.
    const body = { uid: username, pwd: password, role, deviceId, isWeb: 'yes', version };
    let waited = 0;
    for (;;) {
      try {
        return await this.http.post<SignInAnswer>(this.settings.baseUrl, body);
      } catch (error) {
        if (!(error instanceof BackOfficeError) || (error.status !== 503 && error.status !== 429)) throw error;
        const seconds = Math.min(60, Math.max(1, error.retryAfter ?? 5));
        if (waited + seconds > 180) throw error;
        waited += seconds;
        busy(seconds);
        // A little spread, so that the phones turned away together do not all come back together.
        await this.sleep(seconds * 1000 + Math.random() * 1000);
      }
    }
  }

  /** The device check with the phone's key: after a fingerprint, a new sign-in token and database sign-in. */
  deviceSignIn(deviceId: string, emplid: unknown, deviceToken: string): Promise<DeviceAnswer> {
    return this.http.post<DeviceAnswer>(this.settings.baseUrlDevice, { deviceId, emplid, deviceToken });
  }

  /** The answer of a campus sign-in: the one-time code handed back, the binding this app kept, this phone. */
  campusSignIn(code: string, binding: string, deviceId: string): Promise<SignInAnswer> {
    return this.http.post<SignInAnswer>(this.settings.campus_sign_in_exchange, { code, binding, deviceId });
  }

  /**
   * Ends the sign-in on the back-office: its token, and the database sign-in it began. A sign-in
   * through the campus provider is told `endSession`: where the provider's session ends too.
   */
  logoutUser(token: string, fromApp = false): Promise<{ endSession?: unknown } | null> {
    return this.http.post<{ endSession?: unknown } | null>(
      this.settings.baseUrlLogout,
      fromApp ? { app: '1' } : {},
      token,
    );
  }
}
