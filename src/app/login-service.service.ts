import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from './core/settings';

/** The back-office's answer to a sign-in. `user` is JSON text. */
export interface SignInAnswer {
  auth?: unknown;
  user?: unknown;
  token?: string;
  /** A custom token for the database sign-in, when the back-office mints one. */
  firebaseToken?: unknown;
}

export const backOfficeHeaders = (token?: string): HttpHeaders => {
  let headers = new HttpHeaders({ 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
  if (token !== undefined) headers = headers.set('x-access-token', token);
  return headers;
};

@Injectable({ providedIn: 'root' })
export class LoginServiceService {
  private readonly http = inject(HttpClient);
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
    return firstValueFrom(this.http.post<SignInAnswer>(this.settings.baseUrl, body, { headers: backOfficeHeaders() }));
  }

  checkTouchId(deviceId: string, emplid: string | number): Promise<unknown> {
    return firstValueFrom(
      this.http.post(this.settings.baseUrlDevice, { deviceId, emplid }, { headers: backOfficeHeaders() }),
    );
  }
}
