import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readStoredTree } from '../server/src/database/journal';
import { exportValue } from '../server/src/database/tree';

type Tree = { employees?: Record<string, Record<string, unknown>>; admins?: Record<string, unknown> };

/** The local database as the stack has stored it: every confirmed write is on disk. */
export function databaseOnDisk(): Tree {
  return (exportValue(readStoredTree(process.env.WARDLINE_E2E_DATA!)) ?? {}) as Tree;
}

export function recordsOf(pid: string): Record<string, unknown>[] {
  return Object.values(databaseOnDisk().employees ?? {}).filter((record) => record['pid'] === pid);
}

export const PIDS = { staff: '31000001', student: '31000002', admin: '31000003', selected: '31000004' };

/** The supervisor notices the back-office has stored, oldest first. */
export async function storedNotices(): Promise<{ emplid: string; result: string; uid: string }[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(process.env.WARDLINE_E2E_DATA!, 'back-office.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT emplid, result, uid FROM notices ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}

/** Switches the check-in feature in the stack's feature file, read on every request. */
export function setCheckInEnabled(enabled: boolean): void {
  writeFileSync(join(process.env.WARDLINE_E2E_DATA!, 'features.json'), JSON.stringify({ checkInEnabled: enabled }));
}

/** The mails the back-office has put in its outbox, oldest first. */
export async function outbox(): Promise<{ recipient: string; body: string }[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(process.env.WARDLINE_E2E_DATA!, 'back-office.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT recipient, body FROM outbox ORDER BY id').all() as never;
  } finally {
    db.close();
  }
}
