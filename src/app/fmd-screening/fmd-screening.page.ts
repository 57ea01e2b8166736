import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { timeOutline } from 'ionicons/icons';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../core/ui/app-header.component';
import { DevicePort } from '../core/ports/device.port';
import { FaqLauncher } from '../core/flows/faq-launcher.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { LogoutConfirmationService } from '../session/logout-confirmation.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { SessionService } from '../session/session.service';
import { SETTINGS } from '../core/flows/settings';
import { StudentCheckService } from '../session/student-check.service';
import { WebPagePort } from '../core/ports/web-page.port';
import { NOTICE_KEPT, SupervisorNotices } from '../session/supervisor-notices.service';
import { EmployeeRecord } from '../records/employee-record';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { RecordFollow, SessionEndedError, WriteQueuedError } from '../records/employee-records';
import { SurveillanceServiceService, isSelected } from '../back-office/surveillance-service.service';
import { BoldDoNotPipe } from './bold-do-not.pipe';
import {
  QUESTION_FIELD,
  Ticks,
  applyTick,
  backFrom,
  carriesTicks,
  confirmSymptoms,
  continueFrom,
  noTicks,
  ticksIntoAnswers,
} from './question-graph';
import { QUESTIONNAIRE_TEXTS, QuestionState, TICKS, Tick, textLanguage } from './questionnaire-texts';
import {
  ANSWER_WORDS,
  ResultFlag,
  ScreeningEntry,
  analyzeResults,
  blankAnswers,
  displayColour,
  formatTimestamp,
  noticeResult,
  normalizeAnswers,
  resultTable,
} from './screening-rules';
import { IMAGE_ALT, historyRow, indicatorsOf, statusCard } from './status-card';
import { myHistoryCsv } from './my-history';
import { retentionCutoff, withinRetention } from '../../../shared/retention';
import { FileDownloadPort } from '../core/ports/file-download.port';
import { DailyReminder } from '../core/flows/daily-reminder.service';
import { Alerts, Loadings, Modals } from '../core/ui/overlays';

export type ScreeningView = 'question' | 'status' | 'confirmation';

const NOT_SAVED = 'Your response was not saved. Please check your connection and submit again.';

@Component({
  selector: 'app-fmd-screening',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppHeaderComponent,
    AppFooterComponent,
    BoldDoNotPipe,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonFooter,
    IonToolbar,
    IonIcon,
  ],
  templateUrl: './fmd-screening.page.html',
  styleUrl: './fmd-screening.page.scss',
})
export class FmdScreeningPage {
  private readonly store = inject(LocalStoreService);
  private readonly session = inject(SessionService);
  private readonly records = inject(EmployeeRecordStore);
  private readonly device = inject(DevicePort);
  private readonly loading = inject(Loadings);
  private readonly alerts = inject(Alerts);
  private readonly modals = inject(Modals);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly navigator = inject(Navigator);
  private readonly download = inject(FileDownloadPort);
  private readonly reminder = inject(DailyReminder);
  private readonly webPages = inject(WebPagePort);
  private readonly notices = inject(SupervisorNotices);
  private readonly surveillance = inject(SurveillanceServiceService);
  private readonly studentCheck = inject(StudentCheckService);
  private readonly logoutConfirmation = inject(LogoutConfirmationService);
  private readonly faq = inject(FaqLauncher);
  private readonly settings = inject(SETTINGS);
  private readonly pages = resultTable(this.settings);

  protected readonly view = signal<ScreeningView>(
    inject(ActivatedRoute).snapshot.paramMap.get('view') === 'status' ? 'status' : 'question',
  );
  protected readonly current_question = signal<QuestionState>(1);
  protected readonly fmd = signal<ScreeningEntry>(blankAnswers());
  protected readonly chk_helpers = signal<Ticks>(noTicks());
  protected readonly selected_symptoms = signal<string[]>([]);
  protected readonly showing_symptoms = signal(false);
  protected readonly fmd_copy = signal<ScreeningEntry>({});
  protected readonly fmd_completed = signal(false);
  protected readonly fmd_warning = signal(true);
  protected readonly fmd_super_warning = signal(true);
  protected readonly fmd_no_color = signal(false);
  protected readonly userJSON = signal<EmployeeRecord>({});
  protected readonly userFound = signal(false);
  protected readonly language = signal<string | null>('English');
  protected readonly showHistory = signal(false);
  protected readonly submitting = signal(false);
  /** This visit's answer sheet is stored: one sheet is one entry, however often Submit is tapped. */
  private sheetStored = false;

  protected readonly texts = computed(() => QUESTIONNAIRE_TEXTS[textLanguage(this.language())]);
  protected readonly words = computed(() => ANSWER_WORDS[textLanguage(this.language())]);
  // The history shows what the retention limit keeps; an entry without a readable date stays.
  protected readonly fmd_reverse = computed(() => {
    const cutoff = retentionCutoff(new Date(), this.settings.history_retention_days);
    const list = (this.userJSON().fmd as ScreeningEntry[] | undefined) ?? [];
    return list.filter((entry) => withinRetention(entry, 'fmd', cutoff)).reverse();
  });
  protected readonly card = computed(() =>
    statusCard(this.fmd_copy(), {
      fmd_completed: this.fmd_completed(),
      fmd_warning: this.fmd_warning(),
      fmd_super_warning: this.fmd_super_warning(),
      fmd_no_color: this.fmd_no_color(),
    }),
  );
  protected readonly ticks = TICKS;
  protected readonly alt = IMAGE_ALT;
  protected readonly historyRow = historyRow;

  private follow?: RecordFollow;
  private visit = 0;

  constructor() {
    addIcons({ timeOutline });
  }

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.visit++;
    this.follow?.stop();
    this.follow = undefined;
  }

  async enter(): Promise<void> {
    const visit = ++this.visit;
    const cachedKey = await this.store.get('firebase_key');
    this.showHistory.set(false);
    this.fmd_warning.set(true);
    this.fmd_no_color.set(false);
    this.fmd_super_warning.set(true);
    this.fmd_completed.set(false);
    this.sheetStored = false;
    this.showing_symptoms.set(false);
    this.selected_symptoms.set([]);
    const test = await this.session.signedInTest();
    if (!test.signedIn || visit !== this.visit) return;
    this.userJSON.set({ ...(test.user ?? {}) });
    this.language.set(await this.store.get('language'));
    if (visit !== this.visit) return;

    this.follow?.stop();
    this.follow = this.records.follow({
      onRefused: (error) => this.messageBox.show(error.message),
      cachedKey,
      user: test.user ?? {},
      onKeyFound: (key) => void this.store.set('firebase_key', key),
      onDelivery: (delivery) => {
        if (!delivery.found || !delivery.record) return;
        this.userFound.set(true);
        const record = delivery.record;
        const user: EmployeeRecord = { ...this.userJSON(), history: record.history };
        if (delivery.path === 'query' && delivery.key) user['key'] = delivery.key;
        const list = record.fmd as ScreeningEntry[] | undefined;
        if (list?.length) {
          const last = list[list.length - 1];
          this.fmd_copy.set(last);
          const indicators = indicatorsOf(last, new Date());
          this.fmd_completed.set(indicators.fmd_completed);
          if (last.symptoms_found) {
            this.fmd_warning.set(indicators.fmd_warning);
            this.fmd_super_warning.set(indicators.fmd_super_warning);
            this.fmd_no_color.set(indicators.fmd_no_color);
          }
        }
        user.fmd = list ?? [];
        this.userJSON.set(user);
      },
    });
  }

  private setIndicators(flag: ResultFlag): void {
    this.fmd_warning.set(flag === 'yellow');
    this.fmd_super_warning.set(flag === 'super-yellow');
    this.fmd_no_color.set(flag === 'no-color');
  }

  /** The person's own screenings and check-ins, shared or downloaded as a CSV file. */
  protected async exportMyHistory(): Promise<void> {
    const user = this.userJSON();
    const csv = myHistoryCsv(user.fmd as ScreeningEntry[] | undefined, user.history as never);
    try {
      await this.download.save(csv, 'wardline-my-history.csv', 'text/csv');
    } catch (error) {
      // Closing the share sheet is no failure.
      if (/cancel/i.test(String(error))) return;
      console.log('history export failed', String(error));
      this.messageBox.show('Your history could not be exported. Please try again.');
    }
  }

  protected openPass(): void {
    void this.navigator.forward('/pass');
  }

  protected questionText(): string {
    const questions: Record<number, string> = this.texts().questions;
    return questions[this.current_question()] ?? '';
  }

  protected questionField(): keyof ScreeningEntry | undefined {
    return QUESTION_FIELD[this.current_question()];
  }

  protected setProperty(field: keyof ScreeningEntry, word: string): void {
    this.fmd.update((fmd) => ({ ...fmd, [field]: word }));
  }

  protected nextQuestion(): void {
    this.showing_symptoms.set(false);
    const step = continueFrom(this.current_question(), this.fmd(), this.chk_helpers());
    switch (step.kind) {
      case 'alert':
        this.messageBox.show('Please select an answer');
        break;
      case 'goto':
        this.current_question.set(step.to);
        break;
      case 'confirmSymptoms':
        this.confirmSymptoms();
        break;
      case 'submit':
        void this.submitFMD();
        break;
    }
  }

  protected prevQuestion(): void {
    const fmd = { ...this.fmd() };
    this.current_question.set(backFrom(this.current_question(), fmd));
    this.fmd.set(fmd);
  }

  protected rollbackSymptoms(): void {
    this.showing_symptoms.set(false);
    this.current_question.set(4);
    this.selected_symptoms.set([]);
  }

  protected confirmSymptoms(): void {
    if (!TICKS.some((t) => this.chk_helpers()[t])) {
      this.messageBox.show('Please select an answer');
      return;
    }
    const labels = confirmSymptoms(this.chk_helpers());
    if (labels === null) {
      this.selected_symptoms.set([]);
      this.current_question.set(5);
      return;
    }
    this.selected_symptoms.set(labels);
    this.current_question.set(4.5);
    this.showing_symptoms.set(true);
  }

  /** `cleanSymptoms` and `setSymptoms`: "no symptoms" and the symptoms exclude each other. */
  protected onTick(tick: Tick, checked: boolean): void {
    this.chk_helpers.set(applyTick(this.chk_helpers(), tick, checked));
  }

  async submitFMD(): Promise<void> {
    if (this.submitting() || this.sheetStored) return;
    const fmd: ScreeningEntry = { ...this.fmd() };
    if (carriesTicks(this.current_question())) ticksIntoAnswers(fmd, this.chk_helpers());
    normalizeAnswers(fmd);
    this.fmd.set(fmd);
    const flag = analyzeResults(fmd);
    if (flag === 'yellow' || flag === 'super-yellow' || flag === 'red') {
      await this.notifyHR();
      return;
    }

    this.submitting.set(true);
    const indicator = await this.loading.create({ message: 'Saving your response' });
    await indicator.present();
    try {
      const entry: ScreeningEntry = {
        ...fmd,
        ...(await this.deviceFields()),
        lastSubmitted: formatTimestamp(new Date()),
        symptoms_found: flag === 'no-color',
        flag,
      };
      this.fmd_no_color.set(flag === 'no-color');
      if (!(await this.writeEntry(entry))) {
        await indicator.dismiss();
        return;
      }
      if (flag === 'no-color') {
        await indicator.dismiss();
        await this.presentNoColorAlertConfirm();
        return;
      }
      this.view.set('confirmation');
      let selected = false;
      try {
        selected = isSelected(await this.surveillance.determineEligibility({ emplid: this.userJSON().pid }));
      } catch {
        // No answer: no page opens; the green card stays.
      }
      await indicator.dismiss();
      if (selected) this.showSurveillance();
    } finally {
      this.submitting.set(false);
    }
  }

  async notifyHR(): Promise<void> {
    this.submitting.set(true);
    const indicator = await this.loading.create({ message: 'Saving your response' });
    await indicator.present();
    try {
      const fmd = this.fmd();
      const flag = analyzeResults(fmd);
      this.setIndicators(flag);
      const result = noticeResult(flag);
      const entry: ScreeningEntry = {
        ...fmd,
        symptoms_found: true,
        ...(await this.deviceFields()),
        lastSubmitted: formatTimestamp(new Date()),
      };
      const written = await this.writeEntry(entry);
      await indicator.dismiss();
      if (!written) return;
      this.view.set('confirmation');
      // The entry stands either way; a notice that does not go now is kept and the user told how to send it.
      void this.notices.send({ emplid: this.userJSON().pid, result }).then((sent) => {
        if (!sent) this.messageBox.show(NOTICE_KEPT);
      });
    } finally {
      this.submitting.set(false);
    }
  }

  private async deviceFields(): Promise<Pick<ScreeningEntry, 'operatingSystem' | 'device'>> {
    const facts = await this.device.facts();
    return {
      operatingSystem: facts.operatingSystem && facts.osVersion ? `${facts.operatingSystem} ${facts.osVersion}` : '',
      device: facts.model ?? '',
    };
  }

  /** Appends the entry to the record (creating it when there is none); false, and the user told, on failure. */
  private async writeEntry(entry: ScreeningEntry): Promise<boolean> {
    const { key: _key, fmd: _list, ...copy } = this.userJSON();
    try {
      if (!this.follow) throw new Error('the record is not followed');
      await this.follow.appendToList('fmd', entry, copy);
    } catch (error) {
      if (!(error instanceof WriteQueuedError)) {
        console.log('screening entry not saved', String(error));
        await this.tellNotSaved(error instanceof SessionEndedError ? error.message : NOT_SAVED);
        return false;
      }
      // Kept on the phone and sent when the connection returns: the entry stands, once.
      this.messageBox.show(error.message);
    }
    this.fmd_copy.set(entry);
    this.fmd_completed.set(true);
    this.sheetStored = true;
    void this.reminder.screeningDone().catch((error: unknown) => console.log('reminder not replanned', String(error)));
    return true;
  }

  private async tellNotSaved(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Not saved', message, buttons: ['OK'] });
    await alert.present();
  }

  async presentNoColorAlertConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Info',
      // Only its OK closes it: a tap beside it would leave a stored sheet open for a second Submit.
      backdropDismiss: false,
      message: 'You are being redirected to the CDC guidelines and you can determine if you need to quarantine.',
      buttons: [
        {
          text: 'OK',
          handler: () => {
            void this.webPages.openInSheet(this.settings.html_exposed_info_endpoint);
            this.goHome();
          },
        },
      ],
    });
    await alert.present();
  }

  showSurveillance(): void {
    void this.webPages.openInSheet(this.settings.html_surveillance_endpoint);
  }

  protected goHome(): void {
    void this.navigator.forward('/main-menu');
  }

  protected toogleHistory(): void {
    this.showHistory.update((shown) => !shown);
  }

  protected backToStatus(): void {
    this.showHistory.set(false);
  }

  protected nextStepsLink(): string {
    const page = this.card().nextSteps;
    return page ? this.pages[page].nextSteps : '';
  }

  protected openPage(link: string): void {
    if (link) void this.webPages.openInSystemBrowser(link);
  }

  protected async showHistoryDetails(entry: ScreeningEntry): Promise<void> {
    const { FmdStatusModalPage } = await import('./fmd-status-modal/fmd-status-modal.page');
    const modal = await this.modals.create({
      component: FmdStatusModalPage,
      componentProps: {
        fmd_result: displayColour(analyzeResults(entry)),
        submitted_dt: entry.lastSubmitted ?? '',
        name: this.userJSON().commonName ?? '',
      },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': 'Screening details' },
    });
    await modal.present();
    await modal.onWillDismiss();
  }

  protected launchFAQ(): void {
    void this.faq.launchFAQ();
  }

  protected async checkIfStudent(): Promise<void> {
    await this.studentCheck.checkIfStudent(this.userJSON().pid);
    this.language.set(await this.store.get('language'));
  }

  protected logout(): void {
    void this.logoutConfirmation.confirm();
  }
}
