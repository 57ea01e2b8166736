import { Injectable, inject, signal } from '@angular/core';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { tx } from '../core/i18n/tx';
import { EmployeeRecordStore } from './employee-record.store';

/** Past this, the phone's clock is wrong enough to tell the person (and the database refuses its own stamps). */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;

export const CLOCK_WRONG = tx(
  "Your phone's clock is wrong. Wardline dates your entries by the campus server's clock, so they are kept right, but please set your phone's date and time to update automatically.",
);

/**
 * The database's time as this phone reckons it: the phone's clock corrected by the offset the database
 * tells at each connection. Entries are dated by it, so a phone a day ahead still dates today's
 * screening today; before any connection it is the phone's own clock.
 */
@Injectable({ providedIn: 'root' })
export class ServerClock {
  private readonly records = inject(EmployeeRecordStore);
  private readonly messageBox = inject(MessageBoxPort);
  private following?: () => void;
  private told = false;
  /** How far the database's clock is ahead of the phone's, in ms. */
  readonly offsetMs = signal(0);

  now(): Date {
    return new Date(Date.now() + this.offsetMs());
  }

  /** Learns the offset from the database connection, once for the app's life. */
  follow(): void {
    this.following ??= this.records.followServerTimeOffset((ms) => {
      this.offsetMs.set(ms);
      // Said once: the entries are right whatever the phone shows, but its own clock is not.
      if (!this.told && this.phoneClockWrong()) {
        this.told = true;
        this.messageBox.show(CLOCK_WRONG);
      }
    });
  }

  /** Whether the phone's clock is more than a few minutes from the database's. */
  phoneClockWrong(): boolean {
    return Math.abs(this.offsetMs()) > CLOCK_TOLERANCE_MS;
  }
}
