// The cloud project's midnight check-out: the same rule as the local stack's (shared/midnight-checkout.ts),
// each open check-in closed in a transaction, so that a check-out or check-in made meanwhile stands.
import { closedAtMidnight } from '../../shared/midnight-checkout.js';

interface Snapshot {
  val(): unknown;
}

export interface CheckinsDatabase {
  ref(path: string): {
    orderByChild(child: string): { equalTo(value: boolean): { get(): Promise<Snapshot> } };
    transaction(update: (current: unknown) => unknown): Promise<{ committed: boolean }>;
  };
}

/** Closes every check-in still open (the query by `checkin` needs the rules' index on it); counts only. */
export async function closeOpenCheckins(database: CheckinsDatabase, timeZone: string, now = new Date()) {
  const open = (await database.ref('employees').orderByChild('checkin').equalTo(true).get()).val() as Record<
    string,
    unknown
  > | null;
  let closed = 0;
  for (const key of Object.keys(open ?? {})) {
    const result = await database.ref(`employees/${key}`).transaction((current) => {
      if (current === null) return null;
      const change = closedAtMidnight(current, now, timeZone, true);
      return change ? { ...(current as object), ...change } : undefined;
    });
    if (result.committed) closed++;
  }
  console.log(`midnight check-out: ${closed} check-ins closed`);
  return closed;
}
