/*
 * Drives the check-in screen's class directly, with fakes for the shell, the records and the
 * phone's position, and looks at which boxes, alerts and writes come out. A test signs a person
 * in, enters the screen, lets the pending steps finish and, where a write is involved, delivers a
 * record and chooses how the write ends. The template is not rendered, so no map is drawn.
 */
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { GeolocationPort } from '../core/ports/geolocation.port';
import { MapPort } from '../core/ports/map.port';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { WriteQueuedError } from '../records/employee-records';
import { FeatureSwitchService } from '../records/feature-switch.service';
import { fakeShell, settle, signedInAs } from '../testing/fakes';
import { FakeRecordStore } from '../testing/fake-records';
import { UserViewPage } from './user-view.page';

const user = { pid: '31000003', commonName: 'Ada', ad_staff: 'aadmin' };

/**
 * The position is passed as a function, so a test decides both when the answer comes and whether
 * it is a refusal.
 */
function setUp(position: () => Promise<{ lat: number; lng: number }>) {
  const shell = fakeShell();
  const records = new FakeRecordStore();
  TestBed.configureTestingModule({
    providers: [
      ...shell.providers,
      { provide: EmployeeRecordStore, useValue: records },
      { provide: FeatureSwitchService, useValue: { checkInEnabled: async () => true } },
      { provide: GeolocationPort, useValue: { currentPosition: position } },
      { provide: MapPort, useValue: { lockedMap: async () => ({ destroy: () => undefined }) } },
      { provide: ActionSheetController, useValue: { create: async () => ({ present: async () => undefined }) } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new UserViewPage());
  return { shell, records, page };
}

/**
 * Entering the screen runs through a chain of awaits (feature switch, indicator, position,
 * dismissal), hence several rounds instead of one.
 */
const settleAll = async () => {
  for (let i = 0; i < 5; i++) await settle();
};

describe('UserViewPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('a location error that comes after the screen was left shows no box', async () => {
    // Assigned when the page asks for the position, so it may be called only after the screen was
    // entered and the steps have settled.
    let refuse!: (error: Error) => void;
    const { shell, page } = setUp(() => new Promise((_, reject) => (refuse = reject)));
    await signedInAs(user);
    page.ionViewWillEnter();
    await settleAll();
    // Entering made the visit number 1 and leaving makes it 2, so the refusal below belongs to an
    // outdated visit.
    page.ionViewWillLeave();
    refuse(new Error('denied'));
    await settleAll();
    expect(shell.alerts.shown).toEqual([]);
  });

  it('a location error on the screen shows its box', async () => {
    const { shell, page } = setUp(() => Promise.reject(new Error('denied')));
    await signedInAs(user);
    page.ionViewWillEnter();
    await settleAll();
    expect(shell.alerts.shown).toEqual([expect.objectContaining({ header: 'Error' })]);
  });

  it('a check-out the database has not confirmed yet says only that it waits to be sent', async () => {
    const { shell, records, page } = setUp(async () => ({ lat: 40.7423, lng: -74.1793 }));
    await signedInAs(user);
    page.ionViewWillEnter();
    await settleAll();
    const entry = {
      checkin_date: '12/23/2026',
      checkin_time: '08:00:00 AM',
      reason: 'r',
      campus: 'c',
      lat: 1,
      long: 2,
    };
    // Delivered as checked in with one open entry, which is the one the check-out has to stamp.
    records.last.deliver({ found: true, key: '-K', record: { ...user, checkin: true, history: [entry] } });
    records.last.failWith = new WriteQueuedError();
    await page.checkOut();
    await settleAll();
    expect(shell.messageBox.shown).toEqual([new WriteQueuedError().message]);
    // The stamped list and the cleared flag must travel in one write, so that the record cannot
    // end up with one and not the other.
    expect(records.last.writes[0]).toEqual([
      'changeList',
      'history',
      [expect.objectContaining({ checkout_date: expect.any(String) })],
      { checkin: false },
    ]);
  });

  it.each([
    [
      'confirmed',
      null,
      ['Succesfully Checked In to Larkmoor Campus ', expect.stringMatching(/^Use the Check Out/)],
      [],
    ],
    ['kept on this phone', new WriteQueuedError(), [new WriteQueuedError().message], []],
    [
      'refused',
      new Error('permission denied'),
      [],
      ['Your check-in could not be saved. Please check your connection and try again.'],
    ],
  ])('a check-in %s: "Succesfully Checked In" only once the database has it', async (_, failure, boxes, alerts) => {
    // This position lies in the Larkmoor box (40.7395 to 40.7455, -74.1825 to -74.1735), so no
    // confirmation for being off campus comes up.
    const { shell, records, page } = setUp(async () => ({ lat: 40.7423, lng: -74.1793 }));
    await signedInAs(user);
    page.ionViewWillEnter();
    await settleAll();
    records.last.deliver({ found: true, key: '-K', record: { ...user } });
    records.last.failWith = failure;
    await page.checkinEmployee('Research & Labs');
    expect(shell.messageBox.shown).toEqual(boxes);
    expect(shell.alerts.shown.map((alert) => alert.message)).toEqual(alerts);
    // Only the last two events count, since finding the location has already shown and closed an
    // indicator of its own.
    expect(shell.loading.events.slice(-2)).toEqual(['present Saving your check-in', 'dismiss Saving your check-in']);
  });
});
