import { Injectable, inject } from '@angular/core';
import { Database, forceWebSockets, getDatabase } from 'firebase/database';
import { SETTINGS } from '../core/settings';
import { firebaseApp } from './firebase-app';
import { EmployeeRecord } from './employee-record';
import { FollowOptions, RecordFollow, followAdministrator, followAllRecords } from './employee-records';

/**
 * The one place that holds the database connection, so that a sign-in to the
 * database can later come before the first read without touching the screens.
 */
@Injectable({ providedIn: 'root' })
export class EmployeeRecordStore {
  private readonly settings = inject(SETTINGS);
  private database?: Database;

  protected db(): Database {
    if (!this.database) {
      // After one interrupted socket the SDK would start with long polling, which the
      // local database does not speak; phones' web views all have websockets.
      forceWebSockets();
      this.database = getDatabase(firebaseApp(this.settings));
    }
    return this.database;
  }

  follow(options: FollowOptions): RecordFollow {
    return new RecordFollow(this.db(), options);
  }

  followAdministrator(pid: unknown, onAdmin: () => void, onNotListed?: () => void): () => void {
    return followAdministrator(this.db(), pid, onAdmin, onNotListed);
  }

  followAll(onDelivery: (records: (EmployeeRecord & { key: string })[]) => void): () => void {
    return followAllRecords(this.db(), onDelivery);
  }
}
