import { Injectable, inject } from '@angular/core';
import type { Database } from 'firebase/database';
import { SETTINGS } from '../core/flows/settings';
import { FIRST_SCREEN_SHOWN } from '../core/ui/first-screen';
import { DatabaseSession } from './database-session';
import {
  FollowOptions,
  PresenceHandlers,
  RecordFollow,
  SessionEndedError,
  followAdministrator,
  followPresence,
  loadDatabaseClient,
} from './employee-records';

/**
 * The one place that holds the database connection. The database sign-in is
 * restored before the first connection, so that the first read already carries it.
 */
@Injectable({ providedIn: 'root' })
export class EmployeeRecordStore {
  private readonly settings = inject(SETTINGS);
  private readonly session = inject(DatabaseSession);
  private readonly firstScreenShown = inject(FIRST_SCREEN_SHOWN);
  private database?: Promise<Database>;

  protected db(): Promise<Database> {
    // The client's code comes with the first connection once the first screen is drawn, not with the
    // screens that read the record.
    this.database ??= this.firstScreenShown()
      .then(() => Promise.all([loadDatabaseClient(), import('./firebase-app'), this.session.ready()]))
      .then(([{ forceWebSockets, getDatabase }, { firebaseApp }]) => {
        // After one interrupted socket the SDK would start with long polling, which the
        // local database does not speak; phones' web views all have websockets.
        forceWebSockets();
        return getDatabase(firebaseApp(this.settings));
      });
    return this.database;
  }

  follow(options: FollowOptions): RecordFollow {
    return new RecordFollow(this.db(), { ...options, onRefused: this.unlessLoggedOut(options.onRefused) });
  }

  followAdministrator(
    pid: unknown,
    onAdmin: () => void,
    onNotListed?: () => void,
    onRefused?: (error: SessionEndedError) => void,
  ): () => void {
    return followAdministrator(this.db(), pid, onAdmin, onNotListed, this.unlessLoggedOut(onRefused));
  }

  /** The presence list the dashboard reads: never anyone's screening answers. */
  followPresence(handlers: PresenceHandlers): () => void {
    return followPresence(this.db(), { ...handlers, onRefused: this.unlessLoggedOut(handlers.onRefused) });
  }

  /** The offset of the database's clock from the phone's (ms), told at each connection; the SDK knows it, nothing is read. */
  followServerTimeOffset(onOffset: (ms: number) => void): () => void {
    let stop: (() => void) | undefined;
    let stopped = false;
    void this.db().then(async (db) => {
      const { onValue, ref } = await loadDatabaseClient();
      if (stopped) return;
      stop = onValue(ref(db, '.info/serverTimeOffset'), (snapshot) => {
        const ms: unknown = snapshot.val();
        if (typeof ms === 'number' && Number.isFinite(ms)) onOffset(ms);
      });
    });
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** A refusal that a logout on this phone caused is no news to the person who logged out. */
  private unlessLoggedOut(onRefused?: (error: SessionEndedError) => void) {
    return (error: SessionEndedError) => {
      if (!this.session.endedByLogout) onRefused?.(error);
    };
  }
}
