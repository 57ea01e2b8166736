/*
 * Drives the dashboard page without rendering it. The page object is built in an injection context
 * around a hand-made record store, and each test pushes deliveries through the callback that store
 * captured. Expectations can follow a delivery directly, because the page sets its dashboard
 * before it first waits for the map.
 */
import { TestBed } from '@angular/core/testing';
import { FileDownloadPort } from '../core/ports/file-download.port';
import { MapPort } from '../core/ports/map.port';
import { EmployeeRecord } from '../records/employee-record';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { fakeShell, signedInAs } from '../testing/fakes';
import { FakeRecordStore } from '../testing/fake-records';
import { AdminViewPage, LIST_PAGE } from './admin-view.page';

/**
 * These entries carry an old date on purpose: the card list goes by the `checkin` flag, so the day
 * of the check-in does not matter here.
 */
const checkedIn = (count: number): EmployeeRecord[] =>
  Array.from({ length: count }, (_, n) => ({
    pid: String(31_000_100 + n),
    commonName: `Person ${n}`,
    ad_staff: `p${n}`,
    checkin: true,
    history: [{ lat: 40.74, long: -74.18, checkin_date: '01/02/2026', checkin_time: '08:00:00 AM', reason: 'Lab' }],
  }));

/**
 * `deliver` is assigned when the page subscribes during `enter()`. The returned wrapper looks it
 * up at call time; handing out the variable itself would give undefined.
 */
function setUp() {
  let deliver!: (records: readonly EmployeeRecord[]) => void;
  const records = new FakeRecordStore();
  const store = {
    follow: records.follow.bind(records),
    followServerTimeOffset: records.followServerTimeOffset.bind(records),
    // Calls `onAdmin` at once, so the presence subscription exists by the time `enter()` resolves.
    followAdministrator: (_pid: unknown, onAdmin: () => void) => (onAdmin(), () => undefined),
    followPresence: (onDelivery: typeof deliver) => ((deliver = onDelivery), () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakeShell().providers,
      { provide: EmployeeRecordStore, useValue: store },
      { provide: MapPort, useValue: {} },
      { provide: FileDownloadPort, useValue: {} },
    ],
  });
  // The cast opens protected members to the tests.
  const page = TestBed.runInInjectionContext(() => new AdminViewPage()) as unknown as {
    enter(): Promise<void>;
    dashboard(): unknown;
    listRows(): unknown[];
    listComplete(): boolean;
    listMore(event: Event): Promise<void>;
  };
  return { page, deliver: (records: readonly EmployeeRecord[]) => deliver(records) };
}

const scrolledToEnd = () => ({ target: { complete: async () => undefined } }) as unknown as Event;

describe('AdminViewPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A phone-sized window (jsdom has no media queries).
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: () => undefined }));
  });
  afterEach(() => vi.unstubAllGlobals());

  // With pages of 50 the delivery holds 107 people, so the list grows 50, 100, 107. The limit is
  // then 150, which makes the list complete.
  it('lists a page of cards at a time, more at the end of the list, until all are shown', async () => {
    const { page, deliver } = setUp();
    await signedInAs({ pid: '1' });
    await page.enter();
    deliver(checkedIn(2 * LIST_PAGE + 7));
    expect(page.listRows()).toHaveLength(LIST_PAGE);
    expect(page.listComplete()).toBe(false);
    await page.listMore(scrolledToEnd());
    expect(page.listRows()).toHaveLength(2 * LIST_PAGE);
    await page.listMore(scrolledToEnd());
    expect(page.listRows()).toHaveLength(2 * LIST_PAGE + 7);
    expect(page.listComplete()).toBe(true);
  });

  // `toBe` compares identity: the second delivery consists of new record objects, yet the signal
  // must still hold the very same dashboard.
  it('a delivery that changes nothing the dashboard shows leaves it as it is; one that does redraws it', async () => {
    const { page, deliver } = setUp();
    await signedInAs({ pid: '1' });
    await page.enter();
    const records = checkedIn(3);
    deliver(records);
    const shown = page.dashboard();
    // Someone changed a field the dashboard does not show.
    deliver(records.map((record) => ({ ...record, notifyInstructor: true })));
    expect(page.dashboard()).toBe(shown);
    deliver(records.slice(1));
    expect(page.dashboard()).not.toBe(shown);
    expect(page.listRows()).toHaveLength(2);
  });
});
