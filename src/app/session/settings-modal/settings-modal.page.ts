/*
 * Holds a person's settings in signals while the dialog is open and writes them only on save.
 * Opening fills the signals from the local store and the reminder's stored choice, while the
 * instructor toggle follows the person's record until it is touched. Saving goes through the
 * choices kept for this device first, then a student's choice for the record, and closes the
 * dialog only if neither the reminder nor that choice was refused. Dismissing without a save
 * writes nothing.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, computed, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { FingerprintPort } from '../../core/ports/fingerprint.port';
import { LocalStoreService } from '../../core/flows/local-store.service';
import { DailyReminder, DEFAULT_REMINDER_TIME } from '../../core/flows/daily-reminder.service';
import { PickerService } from '../../core/ui/picker.service';
import { TermsOfUseComponent } from '../../core/ui/terms-of-use.component';
import { InstructorNotification } from '../../records/employee-record';
import { MyRecord } from '../../records/my-record.service';
import { Alerts, Modals } from '../../core/ui/overlays';
import { WriteOutcomes } from '../write-outcomes.service';
import { LANGUAGES, LANGUAGE_NAMES, LANG_CODES, TextPipe, Texts } from '../../core/i18n/texts';
import { tx } from '../../core/i18n/tx';

/** "9/14/2021 3:05:07 PM" in a US-English locale: the device's own short date and time. */
export const localeStamp = (now: Date) => `${now.toLocaleDateString()} ${now.toLocaleTimeString()}`;

@Component({
  selector: 'app-settings-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonButton,
    IonToggle,
    IonFooter,
    TermsOfUseComponent,
    TextPipe,
  ],
  templateUrl: './settings-modal.page.html',
  styleUrl: './settings-modal.page.scss',
})
export class SettingsModalPage implements OnInit {
  private readonly store = inject(LocalStoreService);
  private readonly myRecord = inject(MyRecord);
  private readonly outcomes = inject(WriteOutcomes);
  private readonly modals = inject(Modals);
  private readonly alerts = inject(Alerts);
  private readonly picker = inject(PickerService);
  private readonly fingerprint = inject(FingerprintPort);
  private readonly texts = inject(Texts);
  protected readonly languageNames: Partial<Record<string, string>> = LANGUAGE_NAMES;
  protected readonly langCodes: Partial<Record<string, string>> = LANG_CODES;

  // Set by the modal controller as plain properties, before the first check.
  @Input() is_student = false;
  @Input() is_first_login = false;

  protected readonly displaying = signal<'' | 'terms'>('');
  protected readonly language = signal('');
  protected readonly touchid_available = signal(false);
  protected readonly faceid_available = signal(false);
  protected readonly touchid_saved = signal<boolean | null>(false);
  protected readonly faceid_saved = signal<boolean | null>(false);
  /** The stored choice, until the student changes the toggle. */
  protected readonly notifyInstructors = signal(false);
  /**
   * Null until the record is found; a found record without a history gives an empty list, so the
   * two cases can be told apart.
   */
  protected readonly notifyInstructor_history = computed<InstructorNotification[] | null>(() =>
    this.myRecord.found() ? (this.myRecord.record()?.notifyInstructor_history ?? []) : null,
  );
  protected readonly userJSON = this.myRecord.user;
  protected readonly saving = signal(false);
  private readonly reminder = inject(DailyReminder);
  protected readonly reminderSupport = this.reminder.support();
  protected readonly reminderEnabled = signal(false);
  protected readonly reminderTime = signal(DEFAULT_REMINDER_TIME);

  constructor() {
    // Every delivery brings the stored choice; a toggle the user has changed stays as they set it.
    effect(() => {
      // Read before the test below, so the effect depends on the record on every run;
      // `notifyChanged` is a plain field and triggers nothing. Anything other than 'Yes', a
      // missing record included, counts as off.
      const stored = this.myRecord.record()?.notifyInstructors === 'Yes';
      if (!this.notifyChanged) this.notifyInstructors.set(stored);
    });
    // `inject` has to run here, synchronously in the constructor; only the question to the device
    // waits for the platform. One kind comes back, so at most one of the two flags turns true, and
    // a failure leaves both false.
    void inject(Platform)
      .ready()
      .then(() => this.fingerprint.kind())
      .then((kind) => {
        this.touchid_available.set(kind === 'fingerprint');
        this.faceid_available.set(kind === 'face');
      })
      .catch((error: unknown) => console.log('fingerprint availability unknown', String(error)));
  }

  ngOnInit(): void {
    // Not awaited, so the dialog can be drawn with the initial values first; the signals update it
    // as each stored value arrives.
    void this.load();
  }

  /** The user has changed the instructor toggle since the dialog opened. */
  private notifyChanged = false;

  async load(): Promise<void> {
    // No stored language becomes the empty text, which `setLanguage` turns into no initial choice
    // for the picker.
    this.language.set((await this.store.get('language')) ?? '');
    this.faceid_saved.set(await this.store.get('faceid_saved'));
    this.touchid_saved.set(await this.store.get('touchid_saved'));
    const reminder = await this.reminder.choice();
    this.reminderEnabled.set(reminder.enabled);
    this.reminderTime.set(reminder.time);
  }

  protected onReminderTime(event: Event): void {
    const value = (event.target as HTMLInputElement).value;
    // A cleared field gives an empty text, which is ignored: after '07:30' is entered and then
    // cleared, '07:30' is still what a save would store.
    if (/^\d{2}:\d{2}$/.test(value)) this.reminderTime.set(value);
  }

  protected changeNotify(on: boolean): void {
    // From now on deliveries leave the toggle alone. If the record says 'Yes' and the user
    // switches it off, a later delivery that still says 'Yes' does not switch it back on before
    // the save.
    this.notifyChanged = true;
    this.notifyInstructors.set(on);
  }

  protected toggleTerms(): void {
    this.displaying.set(this.displaying() === 'terms' ? '' : 'terms');
  }

  protected async setLanguage(): Promise<void> {
    this.displaying.set('');
    // The picker starts on the language in use, so Confirm without a change keeps it.
    const choice = await this.picker.pick({
      options: [...LANGUAGES],
      optionLabels: LANGUAGE_NAMES,
      optionLangs: LANG_CODES,
      label: tx('Select Language'),
      initial: this.language() || undefined,
    });
    // Null means that nothing was picked, so the language stays. A pick changes only the signal;
    // the app's texts are told of it in `save`.
    if (choice !== null) this.language.set(choice);
  }

  /** Saves every choice it can, and says which could not be saved; the dialog closes only when all were. */
  protected async save(): Promise<void> {
    // The flag is tested and set before the first await, so a second tap during a running save
    // does nothing and two saves cannot interleave their writes.
    if (this.saving()) return;
    this.saving.set(true);
    try {
      await this.texts.choose(this.language(), this.userJSON()?.pid);
      await this.store.set('faceid_saved', this.faceid_saved() as boolean);
      await this.store.set('touchid_saved', this.touchid_saved() as boolean);
      // The outcome is held back instead of ending the save here, because the message further down
      // depends on whether the student's choice was saved as well.
      const reminderRefused = (await this.reminder.set(this.reminderEnabled(), this.reminderTime())) === 'refused';
      // The toggle then shows what is in force, and a repeated save asks for the reminder to be
      // off instead of running into the same refusal.
      if (reminderRefused) this.reminderEnabled.set(false);
      // The student's choice goes whatever became of the reminder; a refusal of it is told by itself.
      const choiceSaved = !this.is_student || (await this.saveStudentChoice());
      if (reminderRefused) {
        await this.tell(
          choiceSaved
            ? tx(
                'Notifications are not allowed for Wardline, so the daily reminder is off. Allow them in the settings of your phone or browser, then turn it on again. Your other choices are saved.',
              )
            : tx(
                'Notifications are not allowed for Wardline, so the daily reminder is off. Allow them in the settings of your phone or browser, then turn it on again.',
              ),
          tx('Reminder off'),
        );
      }
      // Staying open lets the user correct the choice and save again. If both were refused, two
      // alerts have been raised by now: the one about the student's choice, then the one about the
      // reminder.
      if (reminderRefused || !choiceSaved) return;
      await this.dismiss();
    } finally {
      // Runs after the early return and after a throw too; otherwise the guard at the top would
      // block every later save in this dialog.
      this.saving.set(false);
    }
  }

  /** False when the choice could not be written; the user has been told. */
  private async saveStudentChoice(): Promise<boolean> {
    // The entry says 'On' or 'Off', whereas the record's `notifyInstructors` field is compared
    // with 'Yes' in the constructor, so the two wordings must not be mixed.
    const entry: InstructorNotification = {
      time: localeStamp(new Date()),
      value: this.notifyInstructors() ? 'On' : 'Off',
    };
    // A write that is only queued also gives true, so the dialog closes while the choice still
    // waits on the phone. No `saved` texts are passed, so a confirmed write shows no message.
    return this.outcomes.tell(await this.myRecord.saveInstructorChoice(entry), {
      notSaved: tx('Your notification preference could not be saved. Please check your connection and try again.'),
    });
  }

  private async tell(message: string, header = tx('Not saved')): Promise<void> {
    const alert = await this.alerts.create({ header, message, buttons: [tx('OK')] });
    await alert.present();
  }

  protected async dismiss(): Promise<void> {
    await this.modals.dismiss({ dismissed: true });
  }
}
