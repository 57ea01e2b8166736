import { ShownDates } from '../core/i18n/dates';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  Injector,
  signal,
} from '@angular/core';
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
import { FileDownloadPort } from '../core/ports/file-download.port';
import { LocalStoreService } from '../core/flows/local-store.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { SETTINGS } from '../core/flows/settings';
import { WebPagePort } from '../core/ports/web-page.port';
import { Loadings, Modals, Alerts } from '../core/ui/overlays';
import { currentScreen, dialogOpen } from '../core/ui/screen-focus';
import { MyRecord } from '../records/my-record.service';
import { ServerClock } from '../records/server-clock.service';
import { AppHeaderComponent } from '../session/app-header.component';
import { keptEntries, retentionCutoff } from '../../../shared/retention';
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
  ScreeningEntry,
  analyzeResults,
  blankAnswers,
  displayColour,
  normalizeAnswers,
  resultTable,
} from '../results/screening-rules';
import { ScreeningSubmission } from './screening-submission.service';
import {
  CANNOT_TELL_CARD,
  IMAGE_ALT,
  LOADING_CARD,
  historyRow,
  indicatorsOf,
  statusCard,
} from '../results/status-card';
import { myHistoryCsv } from './my-history';
import { LANG_CODES, TextPipe, Texts } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

/**
 * The route can open the page on 'question' or 'status'; 'confirmation' is set by submitFMD once
 * the sheet is stored.
 */
export type ScreeningView = 'question' | 'status' | 'confirmation';

/** Longer than a working connection takes to bring the record. */
const SLOW_MS = 6000;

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
    TextPipe,
  ],
  templateUrl: './fmd-screening.page.html',
  styleUrl: './fmd-screening.page.scss',
})
export class FmdScreeningPage {
  private readonly myRecord = inject(MyRecord);
  private readonly serverClock = inject(ServerClock);
  private readonly store = inject(LocalStoreService);
  private readonly loading = inject(Loadings);
  private readonly alerts = inject(Alerts);
  private readonly modals = inject(Modals);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly navigator = inject(Navigator);
  private readonly download = inject(FileDownloadPort);
  private readonly webPages = inject(WebPagePort);
  private readonly submission = inject(ScreeningSubmission);
  private readonly settings = inject(SETTINGS);
  private readonly pages = resultTable(this.settings);
  protected readonly texts = inject(Texts);
  protected readonly dates = inject(ShownDates);

  /**
   * Read once from the route snapshot: any value but 'status', or none, starts the questionnaire.
   */
  protected readonly view = signal<ScreeningView>(
    inject(ActivatedRoute).snapshot.paramMap.get('view') === 'status' ? 'status' : 'question',
  );
  /**
   * Not always a whole number: 4.5 is the step between 4 and 5 where the ticked symptoms are read
   * back for confirmation.
   */
  protected readonly current_question = signal<QuestionState>(1);
  protected readonly fmd = signal<ScreeningEntry>(blankAnswers());
  protected readonly chk_helpers = signal<Ticks>(noTicks());
  protected readonly selected_symptoms = signal<string[]>([]);
  protected readonly showing_symptoms = signal(false);
  protected readonly userJSON = computed(() => this.myRecord.user() ?? {});
  protected readonly language = signal<string | null>('English');
  protected readonly showHistory = signal(false);
  protected readonly submitting = signal(false);
  /** The day the card is judged on: set on entering. */
  private readonly today = signal(this.serverClock.now());
  /** This visit's answer sheet is stored: one sheet is one entry, however often Submit is tapped. */
  private sheetStored = false;

  protected readonly questionnaire = computed(() => QUESTIONNAIRE_TEXTS[textLanguage(this.language())]);
  protected readonly words = computed(() => ANSWER_WORDS[textLanguage(this.language())]);
  private readonly screenings = computed(() => this.myRecord.screenings() as ScreeningEntry[]);
  /** The latest entry: the card, "Last Submitted:" and the pass all follow it. */
  protected readonly fmd_copy = computed<ScreeningEntry>(() => this.screenings().at(-1) ?? {});
  // The history shows what the retention limit keeps: the newest entry, and one without a readable date, stay.
  protected readonly fmd_reverse = computed(() =>
    keptEntries(this.screenings(), 'fmd', retentionCutoff(new Date(), this.settings.history_retention_days)).reverse(),
  );

  /** "Not completed" only once the record has come and says so; before, loading, then cannot tell. */
  protected readonly card = computed(() => {
    // A loaded record wins over slow and refusal, so a record that arrives after the six seconds
    // still replaces the "cannot tell" card with the real one.
    if (!this.myRecord.loaded()) {
      return this.myRecord.refusal() || this.slow() ? CANNOT_TELL_CARD : LOADING_CARD;
    }
    // An empty record gives null here, where fmd_copy gives an empty object: statusCard is told
    // that there is no entry, not handed a blank one.
    const last = this.screenings().at(-1) ?? null;
    // Judged against the day set on entering, so a page left open past midnight keeps its card
    // until it is entered again.
    return statusCard(last, indicatorsOf(last, this.today()));
  });
  private readonly slow = signal(false);
  private slowTimer?: ReturnType<typeof setTimeout>;
  protected readonly ticks = TICKS;
  protected readonly alt = IMAGE_ALT;
  protected readonly historyRow = historyRow;

  /** An answer word as its button shows it: the Spanish yes with its accent; the stored word stays "Si". */
  protected shownWord(word: string): string {
    return word === 'Si' ? 'Sí' : word;
  }

  /** The language the questions are shown in, as the screen reader is told it. */
  protected readonly textLang = computed(() => LANG_CODES[textLanguage(this.language())]);
  private readonly injector = inject(Injector);

  constructor() {
    addIcons({ timeOutline });
    // Each new question and the result take focus: a keyboard user goes on from there, and a
    // screen reader reads it, rather than focus falling to the page.
    effect(() => {
      // These three reads only register the signals, so that a change to one of them runs the
      // effect again; their values are read later, in focusNew.
      this.current_question();
      this.view();
      this.showHistory();
      // The element to focus may not exist until the new view is rendered, hence the wait. The
      // injector is passed because an effect's callback runs outside an injection context, which
      // afterNextRender otherwise needs.
      afterNextRender(() => this.focusNew(), { injector: this.injector });
    });
  }

  private focusNew(): void {
    // An open dialog keeps focus; the page takes it back when it closes.
    if (dialogOpen()) return;
    // Back from the history, the button that led there; else where the view starts.
    const back = this.fromHistory;
    this.fromHistory = false;
    const target = (currentScreen() ?? document).querySelector<HTMLElement>(
      this.view() === 'question'
        ? '#question-text'
        : this.showHistory()
          ? 'h1.heading'
          : back
            ? '.history-link'
            : '.status-card .headline',
    );
    target?.focus();
  }

  /**
   * Ionic calls this on every entry, also when it shows a kept page again and the constructor does
   * not run, so whatever must be fresh for each visit is reset here.
   */
  ionViewWillEnter(): void {
    this.today.set(this.serverClock.now());
    this.slow.set(false);
    // Drops a timer still pending from before, so that it cannot set slow early in this visit.
    clearTimeout(this.slowTimer);
    this.slowTimer = setTimeout(() => this.slow.set(true), SLOW_MS);
    this.showHistory.set(false);
    this.sheetStored = false;
    this.showing_symptoms.set(false);
    this.selected_symptoms.set([]);
    void this.readLanguage();
  }

  ionViewWillLeave(): void {
    // Without this the timer would still fire, and set slow, after the page has been left.
    clearTimeout(this.slowTimer);
  }

  /** On entering, and after the settings dialog has closed. */
  protected async readLanguage(): Promise<void> {
    this.language.set(await this.texts.readStored());
  }

  /** The person's own screenings and check-ins, shared or downloaded as a CSV file. */
  protected async exportMyHistory(): Promise<void> {
    const csv = myHistoryCsv(this.screenings(), this.myRecord.checkins() as never);
    try {
      await this.download.save(csv, 'wardline-my-history.csv', 'text/csv');
    } catch (error) {
      // Closing the share sheet is no failure.
      if (/cancel/i.test(String(error))) return;
      console.log('history export failed', String(error));
      this.messageBox.show(tx('Your history could not be exported. Please try again.'));
    }
  }

  protected openPass(): void {
    void this.navigator.forward('/pass');
  }

  protected questionText(): string {
    // The wider index type admits states that have no text of their own; those show as an empty
    // string instead of undefined.
    const questions: Record<number, string> = this.questionnaire().questions;
    return questions[this.current_question()] ?? '';
  }

  protected questionField(): keyof ScreeningEntry | undefined {
    return QUESTION_FIELD[this.current_question()];
  }

  protected setProperty(field: keyof ScreeningEntry, word: string): void {
    // Builds a new object because a signal compares by reference: changing the old one in place
    // would not refresh the view.
    this.fmd.update((fmd) => ({ ...fmd, [field]: word }));
  }

  protected nextQuestion(): void {
    // Has to come before the switch: the confirmSymptoms case may set it to true again within this
    // same call.
    this.showing_symptoms.set(false);
    const step = continueFrom(this.current_question(), this.fmd(), this.chk_helpers());
    switch (step.kind) {
      case 'alert':
        this.messageBox.show(tx('Please select an answer'));
        break;
      case 'goto':
        this.current_question.set(step.to);
        break;
      case 'confirmSymptoms':
        // The page's own method, which shares its name with the imported function that it calls
        // for the labels.
        this.confirmSymptoms();
        break;
      case 'submit':
        void this.submitFMD();
        break;
    }
  }

  protected prevQuestion(): void {
    // backFrom works on a copy, and setting that copy afterwards brings any answers it changed
    // into the signal as a new object.
    const fmd = { ...this.fmd() };
    this.current_question.set(backFrom(this.current_question(), fmd));
    this.fmd.set(fmd);
  }

  protected rollbackSymptoms(): void {
    // Goes back to the tick list to correct it. The ticks in chk_helpers stay; only the list built
    // from them is cleared, and confirmSymptoms builds it anew.
    this.showing_symptoms.set(false);
    this.current_question.set(4);
    this.selected_symptoms.set([]);
  }

  protected confirmSymptoms(): void {
    // With nothing ticked the person stays on the question and gets the same message as for an
    // unanswered one.
    if (!TICKS.some((t) => this.chk_helpers()[t])) {
      this.messageBox.show(tx('Please select an answer'));
      return;
    }
    const labels = confirmSymptoms(this.chk_helpers());
    // Null means there is nothing to read back, so 4 leads straight to 5. A list of labels leads
    // to 4.5 instead, where it is shown for confirmation.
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

  /**
   * One save path for every result: the sheet becomes an entry and goes to the record; then green
   * asks about the selection, no-color sends to the exposure page, the stay-home results notify the
   * supervisor.
   */
  async submitFMD(): Promise<void> {
    // From this check to submitting.set(true) nothing is awaited, so a second tap cannot slip in
    // between. submitting covers a save under way, sheetStored one that has succeeded.
    if (this.submitting() || this.sheetStored) return;
    const answers: ScreeningEntry = { ...this.fmd() };
    // The ticks are copied in only when the current question carries them; otherwise the entry
    // keeps the answers as given.
    if (carriesTicks(this.current_question())) ticksIntoAnswers(answers, this.chk_helpers());
    // Changes answers in place and must run before analyzeResults, so that the flag is judged on
    // the same normalized answers that are stored.
    normalizeAnswers(answers);
    this.fmd.set(answers);
    const flag = analyzeResults(answers);

    this.submitting.set(true);
    const indicator = await this.loading.create({ message: tx('Saving your response') });
    await indicator.present();
    try {
      const stored = await this.submission.store(answers, flag, () => indicator.dismiss());
      // sheetStored stays false on this path, so the person can submit the same sheet again.
      if (!stored) {
        await indicator.dismiss();
        return;
      }
      // Set before the follow-up steps: should one of them fail, the entry is already in the
      // record and another Submit must not add a second.
      this.sheetStored = true;
      // Returns before the view changes, so this result gets no confirmation card; the OK in the
      // alert leads away from the page.
      if (flag === 'no-color') {
        await indicator.dismiss();
        await this.presentNoColorAlertConfirm();
        return;
      }
      this.view.set('confirmation');
      if (flag !== 'green') {
        await indicator.dismiss();
        this.submission.notifySupervisor(flag, stored);
        return;
      }
      // For green the saving indicator stays up over the confirmation until the selection is
      // known, and closes before the web page opens.
      const selected = await this.submission.selectedForTesting();
      await indicator.dismiss();
      if (selected) this.showSurveillance();
    } finally {
      // Runs on the early returns and on errors too, so the flag is released on each path out of
      // the try block.
      this.submitting.set(false);
    }
  }

  async presentNoColorAlertConfirm(): Promise<void> {
    const alert = await this.alerts.create({
      header: tx('Info'),
      // Only its OK closes it: a tap beside it would leave a stored sheet open for a second Submit.
      backdropDismiss: false,
      message: tx('You are being redirected to the CDC guidelines and you can determine if you need to quarantine.'),
      buttons: [
        {
          text: tx('OK'),
          // Returns nothing, which lets Ionic close the alert; the sheet opens and the page below
          // moves to the main menu.
          handler: () => {
            void this.webPages.openInSheet(this.settings.html_exposed_info_endpoint);
            this.goHome();
          },
        },
      ],
    });
    // Resolves once the alert is shown, not when it is answered, so submitFMD finishes while the
    // alert is still open.
    await alert.present();
  }

  showSurveillance(): void {
    void this.webPages.openInSheet(this.settings.html_surveillance_endpoint);
  }

  protected goHome(): void {
    void this.navigator.forward('/main-menu');
  }

  protected toggleHistory(): void {
    this.fromHistory = this.showHistory();
    this.showHistory.update((shown) => !shown);
  }

  protected backToStatus(): void {
    this.fromHistory = this.showHistory();
    this.showHistory.set(false);
  }

  private fromHistory = false;

  protected nextStepsLink(): string {
    // A card without next steps gives an empty link, which openPage ignores.
    const page = this.card().nextSteps;
    return page ? this.pages[page].nextSteps : '';
  }

  protected openPage(link: string): void {
    if (link) void this.webPages.openInSystemBrowser(link);
  }

  protected async showHistoryDetails(entry: ScreeningEntry): Promise<void> {
    // Loaded on demand, so the dialog's code is fetched the first time details are opened.
    const { FmdStatusModalPage } = await import('./fmd-status-modal/fmd-status-modal.page');
    // The colour is worked out again from the entry's answers, not read from a stored result. The
    // breakpoints make it a sheet that closes when dragged down to 0.
    const modal = await this.modals.create({
      component: FmdStatusModalPage,
      componentProps: {
        fmd_result: displayColour(analyzeResults(entry)),
        submitted_dt: entry.lastSubmitted ?? '',
        name: this.userJSON().commonName ?? '',
      },
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      htmlAttributes: { 'aria-label': this.texts.t('Screening details') },
    });
    await modal.present();
    // Keeps the returned promise pending until the dialog starts to close.
    await modal.onWillDismiss();
  }
}
