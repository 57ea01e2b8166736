/*
 * Drives the admin page's class directly, without rendering its template, to check its paging and
 * its counts. `setUp` gives the page a store whose `followPresence` hands the page's own callbacks
 * to the test, which then plays the server by calling `onCounts`, `onChange` and `onLoaded`. The
 * callbacks exist only once the page has subscribed, so each test signs in and awaits `enter`
 * before it sends anything.
 */
import { TestBed } from '@angular/core/testing';
import { FileDownloadPort } from '../core/ports/file-download.port';
import { MapPort } from '../core/ports/map.port';
import type { PresenceCounts, PresenceEntry } from '../../../shared/presence';
import type { PresenceHandlers } from '../records/employee-records';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { fakeShell, signedInAs } from '../testing/fakes';
import { FakeRecordStore } from '../testing/fake-records';
import { AdminViewPage, LIST_PAGE } from './admin-view.page';

/**
 * Each person is both checked in and counted today, so loading n of them should give n for both
 * figures.
 */
const entry = (n: number): PresenceEntry => ({
  pid: String(31_000_100 + n),
  commonName: `Person ${n}`,
  ad_staff: `p${n}`,
  checkin: true,
  today: { lat: 40.74, long: -74.18, checkin_date: '01/02/2026', checkin_time: '08:00:00 AM', reason: 'Lab' },
});
const key = (n: number) => `-K${String(n).padStart(4, '0')}`;

function setUp() {
  // Filled in when the page calls `followPresence`. It is handed out below through a function,
  // because a plain property would copy the value while it is still undefined.
  let handlers!: PresenceHandlers;
  const records = new FakeRecordStore();
  const store = {
    follow: records.follow.bind(records),
    followServerTimeOffset: records.followServerTimeOffset.bind(records),
    // Reports the administrator at once, before returning the function that stops following.
    followAdministrator: (_pid: unknown, onAdmin: () => void) => (onAdmin(), () => undefined),
    followPresence: (given: PresenceHandlers) => ((handlers = given), () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      ...fakeShell().providers,
      { provide: EmployeeRecordStore, useValue: store },
      { provide: MapPort, useValue: {} },
      { provide: FileDownloadPort, useValue: {} },
    ],
  });
  // The injection context lets the class resolve its dependencies although it is created with a
  // plain `new`.
  const page = TestBed.runInInjectionContext(() => new AdminViewPage()) as unknown as {
    enter(): Promise<void>;
    counts(): PresenceCounts | null;
    listRows(): { pid: string }[];
    listComplete(): boolean;
    listMore(event: Event): Promise<void>;
  };
  /** The list as it loads: its entries, then the word that all have come. */
  const load = (count: number) => {
    for (let n = 0; n < count; n++) handlers.onChange(key(n), entry(n));
    handlers.onLoaded();
  };
  return { page, handlers: () => handlers, load };
}

const scrolledToEnd = () => ({ target: { complete: async () => undefined } }) as unknown as Event;

describe('AdminViewPage', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // A phone-sized window (jsdom has no media queries).
    vi.stubGlobal('matchMedia', () => ({ matches: false, addEventListener: () => undefined }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('lists a page of cards at a time, more at the end of the list, until all are shown', async () => {
    const { page, load } = setUp();
    await signedInAs({ pid: '1' });
    await page.enter();
    // Two full pages and seven more, so the third page is a partial one and must stop at the end
    // of the list.
    load(2 * LIST_PAGE + 7);
    expect(page.listRows()).toHaveLength(LIST_PAGE);
    expect(page.listComplete()).toBe(false);
    await page.listMore(scrolledToEnd());
    expect(page.listRows()).toHaveLength(2 * LIST_PAGE);
    await page.listMore(scrolledToEnd());
    expect(page.listRows()).toHaveLength(2 * LIST_PAGE + 7);
    expect(page.listComplete()).toBe(true);
  });

  it("shows the server's counts until the list is in, then the list's own, changed by each change", async () => {
    const { page, handlers, load } = setUp();
    await signedInAs({ pid: '1' });
    await page.enter();
    expect(page.counts()).toBeNull();
    handlers().onCounts({ current: 3, today: 4 });
    expect(page.counts()).toEqual({ current: 3, today: 4 });
    // Entries arriving before the list is all in do not show half a count.
    handlers().onChange(key(0), entry(0));
    expect(page.counts()).toEqual({ current: 3, today: 4 });
    // Sends `key(0)` a second time; entries are held by key, so the total is 3 and not 4. Today
    // falling from the server's 4 to 3 shows that the source has switched.
    load(3);
    expect(page.counts()).toEqual({ current: 3, today: 3 });
    // Once the list is in, the counts kept beside it are not the screen's any more.
    handlers().onCounts({ current: 9, today: 9 });
    expect(page.counts()).toEqual({ current: 3, today: 3 });
    // Person 1 checks out but keeps `today`, so only current drops, from 3 to 2. Removing person 2
    // then lowers both, which leaves current 1 and today 2. The rows checked below hold just the
    // person still checked in.
    handlers().onChange(key(1), { ...entry(1), checkin: false });
    handlers().onChange(key(2), null);
    expect(page.counts()).toEqual({ current: 1, today: 2 });
    expect(page.listRows().map((row) => row.pid)).toEqual(['31000100']);
  });

  it('an empty list shows zeros once it is in', async () => {
    const { page, load } = setUp();
    await signedInAs({ pid: '1' });
    await page.enter();
    // Only `onLoaded` is sent, so zeros must come from a finished empty list, as distinct from the
    // null shown before anything arrives.
    load(0);
    expect(page.counts()).toEqual({ current: 0, today: 0 });
  });
});
