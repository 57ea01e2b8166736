import { UserRecord } from '../core/flows/user-record';

export interface InstructorNotification {
  time: string;
  value: 'On' | 'Off';
}

/** One person's record in `/employees`: the user record plus what the screens write. */
export interface EmployeeRecord extends UserRecord {
  acknowledgeTerms?: boolean;
  fmd?: Record<string, unknown>[];
  history?: Record<string, unknown>[];
  checkin?: boolean;
  notifyInstructors?: string;
  notifyInstructor_history?: InstructorNotification[];
}

/** The fields written as whole lists, and appended to in a transaction. */
export type ListField = 'fmd' | 'history' | 'notifyInstructor_history';

export type AccessPath = { kind: 'query'; pid: unknown } | { kind: 'cached'; key: string };

/** What one delivery of a followed record brings. */
export interface RecordDelivery {
  path: AccessPath['kind'];
  found: boolean;
  /** The record's key: the matched item's on the query path, the cached key on the cached path. */
  key: string | null;
  record: EmployeeRecord | null;
  /** Every item the query delivered, in order, each with its key (empty on the cached path). */
  items: (EmployeeRecord & { key: string })[];
}
