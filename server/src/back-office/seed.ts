import type { BackOfficeStore } from './store.js';
import { hashPassword, verifyPassword } from './passwords.js';

/** Local demo fixtures, seeded once into a new data folder; a real deployment signs in against the university directory. */
export const DEMO_PASSWORD = 'wardline-demo';

export interface DemoAccount {
  uid: string;
  record: Record<string, string>;
  selected: boolean;
  admin: boolean;
  about: string;
}

export const demoAccounts: DemoAccount[] = [
  {
    uid: 'staff',
    record: { pid: '31000001', commonName: 'Sam Staffer', ad_staff: 'sstaffer', ad_student: '' },
    selected: false,
    admin: false,
    about: 'employee',
  },
  {
    uid: 'student',
    record: { pid: '31000002', commonName: 'Stella Student', ad_staff: 'sstudent', ad_student: 'sstudent01' },
    selected: false,
    admin: false,
    about: 'student',
  },
  {
    uid: 'admin',
    record: { pid: '31000003', commonName: 'Ada Administrator', ad_staff: 'aadmin', ad_student: '' },
    selected: false,
    admin: true,
    about: 'employee and check-in administrator',
  },
  {
    uid: 'selected',
    record: { pid: '31000004', commonName: 'Sol Selected', ad_staff: 'sselected', ad_student: '' },
    selected: true,
    admin: false,
    about: 'employee selected for surveillance testing',
  },
];

/** Seeds the demo accounts; the stack does it once, when it makes the data folder. */
export async function seedDirectory(store: BackOfficeStore, cost: number): Promise<void> {
  for (const account of demoAccounts) {
    if (store.hasUser(account.uid)) continue;
    store.upsertUser({
      uid: account.uid,
      passwordHash: await hashPassword(DEMO_PASSWORD, cost),
      record: JSON.stringify(account.record),
    });
    store.setSelected(account.record.pid, account.selected);
  }
}

/** The demo accounts whose password is still the published one: a server that has them is open to anyone. */
export async function accountsWithPublishedPassword(store: BackOfficeStore): Promise<string[]> {
  const open: string[] = [];
  for (const account of demoAccounts) {
    const user = store.findUser(account.uid);
    if (user && (await verifyPassword(DEMO_PASSWORD, user.passwordHash))) open.push(user.uid);
  }
  return open;
}

/** `/admins` gets the demo administrators when the database has no such list yet (a new data folder). */
export function seedDatabase(tree: Record<string, unknown>): Record<string, unknown> {
  if (tree.admins) return tree;
  const admins = Object.fromEntries(
    demoAccounts.filter((a) => a.admin).map((a, n) => [`admin${n + 1}`, { pid: a.record.pid }]),
  );
  return { ...tree, admins };
}
