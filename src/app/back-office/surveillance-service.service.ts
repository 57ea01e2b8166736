/*
 * Asks two configured endpoints about a person and returns the answer as unparsed text, which
 * `isSelected` can then read. Both public methods pass through `lookUp`, which needs a database ID
 * token before anything is sent, and then `send`, which rejects on a failed request or an error
 * status.
 */
import { Injectable, inject } from '@angular/core';
import { NativeHttpPort } from '../core/ports/native-http.port';
import { SETTINGS } from '../core/flows/settings';
import { DatabaseSession } from '../records/database-session';

/** True when the answer text is a JSON object whose `selected` is `true` itself: "false" is no yes. */
export function isSelected(text: string): boolean {
  try {
    const parsed = JSON.parse(text) as { selected?: unknown } | null;
    // The `?.` covers the text 'null', which parses without error but has no fields.
    return parsed?.selected === true;
  } catch {
    return false;
  }
}

@Injectable({ providedIn: 'root' })
export class SurveillanceServiceService {
  private readonly http = inject(NativeHttpPort);
  private readonly settings = inject(SETTINGS);
  private readonly databaseSession = inject(DatabaseSession);

  determineEligibility(body: { emplid: unknown }): Promise<string> {
    return this.lookUp(this.settings.surveillance_endpoint, body);
  }

  selectedForSurveillance(body: { emplid: unknown }): Promise<string> {
    return this.lookUp(this.settings.selected_surveillance_endpoint, body);
  }

  /** The selection is told only to the person, who proves it with their database sign-in. */
  private async lookUp(url: string, body: unknown): Promise<string> {
    // Asked for on each lookup and not kept in this class.
    const token = await this.databaseSession.idToken();
    if (!token) throw new Error('surveillance lookup needs a database sign-in');
    return this.send(url, body, { Authorization: `Bearer ${token}` });
  }

  private async send(url: string, body: unknown, headers: Record<string, string> = {}): Promise<string> {
    let response;
    try {
      response = await this.http.post(url, body, headers);
    } catch (error) {
      console.log('surveillance request failed', 0, String(error), {});
      throw error;
    }
    // The port resolves even for an error status, so without this check a 500 with the body 'boom'
    // would reach the caller as an answer.
    if (response.status >= 400) {
      console.log('surveillance request failed', response.status, response.body, response.headers);
      throw new Error(`surveillance request failed with status ${response.status}`);
    }
    console.log(response.status, response.body);
    return response.body;
  }
}
