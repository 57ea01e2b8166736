import { Injectable, inject } from '@angular/core';
import { BackOfficeHttp } from '../core/ports/back-office-http';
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

  loginUser(
    username: string,
    password: string,
    role: string,
    deviceId: string,
    version: string,
  ): Promise<SignInAnswer> {
    // Key order matters to the back-office.
    const body = { uid: username, pwd: password, role, deviceId, isWeb: 'yes', version };
    return this.http.post<SignInAnswer>(this.settings.baseUrl, body);
  }

  /** The device check with the phone's key: after a fingerprint, a new sign-in token and database sign-in. */
  deviceSignIn(deviceId: string, emplid: unknown, deviceToken: string): Promise<DeviceAnswer> {
    return this.http.post<DeviceAnswer>(this.settings.baseUrlDevice, { deviceId, emplid, deviceToken });
  }

  /** Ends the sign-in on the back-office: its token, and the database sign-in it began. */
  logoutUser(token: string): Promise<unknown> {
    return this.http.post(this.settings.baseUrlLogout, {}, token);
  }
}
