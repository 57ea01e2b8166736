/*
 * Lets a person check in to a campus site, or outside one after confirming, and check out again.
 * Entering the screen starts `enter`, which looks up the position through `loadMap`; the check-in
 * methods depend on the `position` it leaves behind. A chosen or typed reason goes to
 * `checkinEmployee`, which hands over to `override_location` when no site matches, and both finish
 * in `record`. Check-in and check-out share `saving` for the indicator and `outcomes.tell` for the
 * result. The `visit` counter lets answers that arrive after the screen was left be dropped.
 */
import { ShownDates } from '../core/i18n/dates';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AppHeaderComponent } from '../session/app-header.component';
import { DevicePort } from '../core/ports/device.port';
import { GeolocationPort } from '../core/ports/geolocation.port';
import { LatLng, MapHandle, MapPort } from '../core/ports/map.port';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { FeatureSwitchService } from '../records/feature-switch.service';
import { MyRecord } from '../records/my-record.service';
import { ServerClock } from '../records/server-clock.service';
import { WriteOutcomes } from '../session/write-outcomes.service';
import { getCampus } from './campus-sites';
import { CheckinEntry, REASON_MAX, checkinEntry } from './checkin-entry';
import { ActionSheets, Alerts, Loadings } from '../core/ui/overlays';
import { TextPipe, Texts } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

/**
 * In milliseconds, so ten seconds: the limit handed to the geolocation port for one lookup.
 */
export const LOCATION_TIMEOUT_MS = 10000;

/**
 * Follows the success message after both kinds of check-in, at a site and outside.
 */
const REMINDER = tx(
  'Use the Check Out button once you leave campus. If you fail to check-out, the app will automatically check-out at midnight.',
);

/** The action sheet's buttons and the reason each stores. */
export const REASONS: { text: string; reason: string }[] = [
  { text: tx('C19 - IT Operations'), reason: 'C19 - IT Operations' },
  { text: tx('C19 - Emergency Operations'), reason: 'C19 - Emergency Operations' },
  { text: tx('C19 - Facilities Operations'), reason: 'C19 - Facilities Operations' },
  { text: tx('C19 - Research & Labs'), reason: 'Research & Labs' },
  { text: tx('C19 - Administration'), reason: 'C19 - Administration' },
  { text: tx('C19 - Academic Support'), reason: 'C19 - Academic Support' },
  { text: tx('C19 - Student Support Services'), reason: 'C19 - Student Support Services' },
  { text: tx('Tovrik TECH'), reason: 'Tovrik TECH' },
];

@Component({
  selector: 'app-user-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, IonContent, IonFooter, IonToolbar, IonButton, TextPipe],
  templateUrl: './user-view.page.html',
  styleUrl: './user-view.page.scss',
})
export class UserViewPage implements OnDestroy {
  private readonly myRecord = inject(MyRecord);
  private readonly clock = inject(ServerClock);
  private readonly records = inject(EmployeeRecordStore);
  private readonly outcomes = inject(WriteOutcomes);
  private readonly features = inject(FeatureSwitchService);
  private readonly geolocation = inject(GeolocationPort);
  private readonly maps = inject(MapPort);
  private readonly device = inject(DevicePort);
  private readonly loading = inject(Loadings);
  private readonly alerts = inject(Alerts);
  private readonly actionSheets = inject(ActionSheets);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly navigator = inject(Navigator);

  /**
   * Undefined as long as the template does not render the `map` element, which is why `drawMap`
   * tests it.
   */
  private readonly mapElement = viewChild<ElementRef<HTMLElement>>('map');

  /**
   * False until the feature switch has answered, so the screen starts out as if check-in were off.
   */
  protected readonly checkinEnabled = signal(false);
  protected readonly locationFound = signal(false);
  /** The pin's name: where the person is, by campus site, as a screen reader should say it. */
  protected readonly texts = inject(Texts);
  protected readonly dates = inject(ShownDates);
  /** The site the phone stands at: null outside every site, undefined before the position is known. */
  private readonly site = signal<string | null | undefined>(undefined);
  /**
   * Separates three states of `site`: undefined gives "Your position", null gives "outside the
   * campus sites", and a name such as Saltmere Campus is put into the sentence.
   */
  protected readonly positionName = computed(() => {
    const site = this.site();
    if (site === undefined) return this.texts.t('Your position');
    return site
      ? this.texts.t('Your position, at {site}', { site })
      : this.texts.t('Your position, outside the campus sites');
  });
  protected readonly checkin = this.myRecord.checkedIn;
  /**
   * The newest history entry counts only while the person is checked in. After a check-out this is
   * undefined, and the date and time below fall back to empty strings.
   */
  private readonly lastCheckin = computed(() =>
    this.checkin() ? (this.myRecord.checkins().at(-1) as CheckinEntry | undefined) : undefined,
  );
  protected readonly lastCheckin_date = computed(() => this.lastCheckin()?.checkin_date ?? '');
  protected readonly lastCheckin_time = computed(() => this.lastCheckin()?.checkin_time ?? '');
  protected readonly isAdmin = signal(false);
  /** Check In waits for the record, so it never writes before it knows whether one exists. */
  protected readonly recordKnown = this.myRecord.loaded;
  /**
   * Null until a lookup succeeds. The check-in methods use these coordinates as found at that time
   * and do not ask the phone again.
   */
  private position: LatLng | null = null;
  /**
   * Ends the running administrator follow; undefined when none is running.
   */
  private stopAdmins?: () => void;
  private map?: MapHandle;
  /**
   * Goes up on entering and on leaving, so a number taken at entry matches only during that same
   * stay. Entering makes it 1 and leaving makes it 2; a lookup begun under 1 then sees the
   * difference and stops.
   */
  private visit = 0;

  constructor() {
    addIcons({ close });
  }

  /**
   * Ionic calls this each time the page is shown, also when a kept page is returned to and the
   * constructor does not run again. Work needed per visit therefore belongs in `enter`.
   */
  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    // Invalidates whatever `enter` and `loadMap` are still waiting for.
    this.visit++;
    this.stopAdmins?.();
    this.stopAdmins = undefined;
  }

  ngOnDestroy(): void {
    // Leaving the screen does not release the map, since Ionic may keep the page alive; that
    // happens here or in `drawMap` before a redraw.
    this.map?.destroy();
  }

  async enter(): Promise<void> {
    // Taken before the first await, so the comparisons that follow refer to the visit that started
    // this run.
    const visit = ++this.visit;
    this.checkinEnabled.set(await this.features.checkInEnabled());
    // Tested after the wait: with check-in switched off, or the screen already left, no position
    // is asked for and no follow is started.
    if (!this.checkinEnabled() || visit !== this.visit) return;
    this.locationFound.set(false);
    // Not awaited, because the lookup can take seconds and the administrator follow need not wait
    // for it.
    void this.loadMap(visit);
    // Ends a follow left from an earlier call, so that repeated calls of `enter` do not pile up
    // subscriptions.
    this.stopAdmins?.();
    this.stopAdmins = this.records.followAdministrator(
      this.myRecord.user()?.pid,
      () => this.isAdmin.set(true),
      undefined,
      (error) => this.messageBox.show(error.message),
    );
  }

  async loadMap(visit = this.visit): Promise<void> {
    const indicator = await this.loading.create({ message: tx('Finding your current location') });
    await indicator.present();
    let position: LatLng;
    try {
      position = await this.geolocation.currentPosition(LOCATION_TIMEOUT_MS);
    } catch (error) {
      console.log('no position', String((error as { message?: unknown })?.message ?? error));
      // Closed before the visit is compared, here and on the success path, so a screen that was
      // left does not leave its indicator standing.
      await indicator.dismiss();
      // The box belongs to the visit that asked; a screen already left shows nothing.
      if (visit !== this.visit) return;
      const alert = await this.alerts.create({
        header: tx('Error'),
        message: tx('Unable to get location, please grant access to location services on the App settings'),
        buttons: [{ text: tx('Cancel'), role: 'cancel' }, tx('Ok')],
      });
      await alert.present();
      return;
    }
    await indicator.dismiss();
    if (visit !== this.visit) return;
    this.position = position;
    const site = getCampus(position.lat, position.lng);
    // `getCampus` gives an empty string outside all sites. It becomes null here, which
    // `positionName` reads as outside, distinct from the undefined of a position not yet known.
    this.site.set(site || null);
    this.locationFound.set(true);
    await this.drawMap(position);
  }

  private async drawMap(position: LatLng): Promise<void> {
    // The map is drawn once the template has its element; a failing map leaves the pin and the buttons.
    await new Promise((resolve) => setTimeout(resolve));
    const element = this.mapElement()?.nativeElement;
    if (!element) return;
    // The former map is released before a new one takes the element. Clearing the field as well
    // means that, if drawing fails, no destroyed handle is left for `ngOnDestroy` to destroy
    // again.
    this.map?.destroy();
    this.map = undefined;
    try {
      this.map = await this.maps.lockedMap(element, position, 15);
    } catch (error) {
      console.log('map unavailable', String(error));
    }
  }

  // Each overlay acts once it has closed, so no two are ever up together.
  protected async presentActionSheet(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: tx('Reason for being on Campus'),
      buttons: [
        ...REASONS.map(({ text, reason }) => ({ text, data: { reason } })),
        { text: tx('Other'), data: { other: true } },
        { text: tx('Cancel'), role: 'cancel', icon: 'close' },
      ],
    });
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<{ reason?: string; other?: boolean }>();
    // Tapping the backdrop closes an Ionic sheet with a role other than cancel and without data,
    // so both tests are needed.
    if (role === 'cancel' || !data) return;
    if (data.other) await this.otherReason();
    else if (data.reason) await this.checkinEmployee(data.reason);
  }

  protected async otherReason(): Promise<void> {
    const alert = await this.alerts.create({
      header: tx('Please enter reason details'),
      inputs: [
        {
          name: 'reason_text',
          type: 'text',
          placeholder: tx('Reason Details'),
          // The database keeps no longer reason: the field takes no more.
          attributes: { 'aria-label': tx('Reason Details'), maxlength: REASON_MAX },
        },
      ],
      buttons: [
        { text: tx('Cancel'), role: 'cancel' },
        { text: tx('Ok'), role: 'ok' },
      ],
    });
    await alert.present();
    // The field takes the focus, not the box around it, and Enter in it is Ok.
    const field = alert.querySelector?.('input');
    field?.focus();
    field?.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter') return;
      // Enter is turned into a click on the Ok button, so the alert closes the ordinary way, with
      // the role `ok` and the field's value in its data.
      event.preventDefault();
      alert.querySelector<HTMLButtonElement>('.alert-button-role-ok')?.click();
    });
    const { data, role } = await alert.onDidDismiss<{ values?: { reason_text?: string } }>();
    if (role !== 'ok') return;
    // A missing value counts as empty and leads to the message that details are required. The text
    // is not trimmed.
    const reason = data?.values?.reason_text ?? '';
    // The field holds no more than the limit; text put in some other way is not sent to be refused.
    if (reason.length > REASON_MAX)
      this.messageBox.show(
        this.texts.t('The reason is too long. Please use at most {max} characters.', { max: REASON_MAX }),
      );
    else if (reason) await this.checkinEmployee(reason);
    else this.messageBox.show(tx('Reason Details are required'));
  }

  async checkinEmployee(reason: string): Promise<void> {
    // Without a known position there is nothing to record, so the call ends silently.
    if (!this.position) return;
    const campus = getCampus(this.position.lat, this.position.lng);
    if (!campus) {
      await this.override_location(reason);
      return;
    }
    // Arguments are evaluated in order, so the clock is read after the device facts have arrived
    // and the entry carries the later moment. The time comes from `ServerClock`, not directly from
    // the phone's clock.
    const entry = checkinEntry(this.position, reason, campus, await this.device.facts(), this.clock.now());
    await this.record(entry, [this.texts.t('Succesfully Checked In to {campus} ', { campus }), REMINDER]);
  }

  async override_location(reason: string): Promise<void> {
    const alert = await this.alerts.create({
      header: tx('Please confirm you want to check in outside Orvane campus'),
      buttons: [
        { text: tx('Cancel'), role: 'cancel' },
        { text: tx('Confirm'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    // Closing by any way other than Confirm saves nothing. The position is tested again because
    // this method can be called without going through `checkinEmployee`.
    if (role !== 'confirm' || !this.position) return;
    // The word `external` is stored as the campus and also makes `checkinEntry` write date and
    // time in the device locale's form.
    const entry = checkinEntry(this.position, reason, 'external', await this.device.facts(), this.clock.now());
    await this.record(entry, [tx('Check In Action Saved'), REMINDER]);
  }

  /** Appends the entry (creating the record when there is none); says so once the database has it. */
  private async record(entry: CheckinEntry, messages: string[]): Promise<void> {
    // `checkIn` is called while the arguments are evaluated, so the write is already under way
    // when the indicator is being made. It receives a shallow copy of the entry.
    const outcome = await this.saving(tx('Saving your check-in'), this.myRecord.checkIn({ ...entry }));
    await this.outcomes.tell(outcome, {
      saved: messages,
      notSaved: tx('Your check-in could not be saved. Please check your connection and try again.'),
    });
  }

  async checkOut(): Promise<void> {
    const write = this.myRecord.checkOut(this.clock.now());
    // No promise means no write was started, so neither an indicator nor a message appears.
    if (!write) return;
    await this.outcomes.tell(await this.saving(tx('Saving your check-out'), write), {
      saved: [tx('Check Out Action Saved')],
      notSaved: tx('Your check-out could not be saved. Please check your connection and try again.'),
    });
  }

  /** An indicator while the database confirms, which closes by itself with the answer. */
  private async saving<T>(message: string, write: Promise<T>): Promise<T> {
    const indicator = await this.loading.create({ message });
    await indicator.present();
    try {
      // The await matters: returning the bare promise would run the `finally` block at once and
      // close the indicator before the answer. A rejected write still closes it and then reaches
      // the caller.
      return await write;
    } finally {
      await indicator.dismiss();
    }
  }

  protected viewAdmin(): void {
    void this.navigator.forward('/admin-view');
  }
}
