import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { GlyphComponent } from '../core/ui/glyph.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { Navigator } from '../core/flows/navigator.service';
import { SETTINGS } from '../core/flows/settings';
import { TermsOfUseComponent } from '../core/ui/terms-of-use.component';
import { WebPagePort } from '../core/ports/web-page.port';
import { SurveillanceServiceService, isSelected } from '../back-office/surveillance-service.service';
import { CHECK_IN_AS_LAST_READ, FeatureSwitchService } from '../records/feature-switch.service';
import { MyRecord } from '../records/my-record.service';
import { LogoutConfirmationService } from '../session/logout-confirmation.service';
import { StudentCheckService } from '../session/student-check.service';
import { SupervisorNotices } from '../session/supervisor-notices.service';
import { WriteOutcomes } from '../session/write-outcomes.service';
import { menuRows, openCheckinSite, type MenuAction } from './menu-rows';
import { TextPipe } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

@Component({
  selector: 'app-main-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppHeaderComponent,
    AppFooterComponent,
    TermsOfUseComponent,
    IonContent,
    IonList,
    IonItem,
    GlyphComponent,
    IonLabel,
    IonButton,
    TextPipe,
  ],
  templateUrl: './main-menu.page.html',
  styleUrl: './main-menu.page.scss',
})
export class MainMenuPage {
  private readonly myRecord = inject(MyRecord);
  private readonly surveillance = inject(SurveillanceServiceService);
  private readonly studentCheck = inject(StudentCheckService);
  private readonly navigator = inject(Navigator);
  private readonly webPages = inject(WebPagePort);
  private readonly settings = inject(SETTINGS);
  private readonly notices = inject(SupervisorNotices);
  private readonly features = inject(FeatureSwitchService);
  private readonly outcomes = inject(WriteOutcomes);
  private readonly logoutConfirmation = inject(LogoutConfirmationService);

  /** Agree was tapped on this visit: the menu shows at once, whatever the write then says. */
  private readonly agreed = signal(false);
  /**
   * No terms before a delivery has come; after it, the terms unless the record says they were
   * accepted (a delivery without the record shows them too).
   */
  protected readonly acknowledgeTerms = computed(
    () => this.agreed() || !this.myRecord.loaded() || this.myRecord.record()?.acknowledgeTerms === true,
  );
  protected readonly shouldShowSelected = signal(false);
  protected readonly isStaff = computed(() => !this.myRecord.user()?.ad_student);
  private readonly route = inject(ActivatedRoute);
  /** From the first drawing, the check-in switch as last read on this phone (read by the route). */
  protected readonly allowCheckin = signal(this.route.snapshot.data[CHECK_IN_AS_LAST_READ] === true);
  protected readonly lines = (label: string) => label.split('\n');
  protected readonly rows = computed(() =>
    menuRows({
      shouldShowSelected: this.shouldShowSelected(),
      allowCheckin: this.allowCheckin() && this.isStaff(),
      isStaff: this.isStaff(),
      checkedInAt: openCheckinSite(this.myRecord.record()),
    }),
  );

  constructor() {
    // Once the record has come, it tells which kept notices have their entry stored; and again each
    // time a write kept on the phone reaches the database.
    effect(() => {
      const loaded = this.myRecord.loaded();
      this.myRecord.waiting();
      if (loaded) untracked(() => this.sendKeptNotices());
    });
  }

  ionViewWillEnter(): void {
    this.agreed.set(false);
    this.shouldShowSelected.set(false);
    // A kept supervisor notice goes as soon as it can: the connection may be back.
    this.sendKeptNotices();
    const user = this.myRecord.user();
    // Check-in is for employees, where the deployment has switched it on. The switch as last read on
    // this phone (the route reads it before the screen is drawn) shows until the read answers, so that
    // the rows neither move nor change colour under a finger when it does (the read waits for the first
    // screen, and on a slow network for a second).
    if (this.isStaff()) void this.features.checkInEnabled().then((enabled) => this.allowCheckin.set(enabled));
    if (user?.pid !== undefined && user.pid !== null && user.pid !== '') {
      this.surveillance.selectedForSurveillance({ emplid: user.pid }).then(
        (answer) => this.shouldShowSelected.set(isSelected(answer)),
        // Without an answer the golden information row stays.
        () => undefined,
      );
    }
  }

  private sendKeptNotices(): void {
    // The callback lets the notice service ask, entry by entry, whether the record already holds
    // the screening that a notice belongs to.
    void this.notices.sendKept((entry) => this.myRecord.screeningStored(entry));
  }

  protected async ackTerms(): Promise<void> {
    // Set before the write, so the menu does not wait for the connection.
    this.agreed.set(true);
    const outcome = await this.myRecord.acceptTerms();
    const told = await this.outcomes.tell(outcome, {
      notSaved: tx('Your acceptance of the terms could not be saved. Please check your connection and try again.'),
    });
    // False means the acceptance was not kept: clearing the flag lets the record decide again,
    // which brings the terms back. A write queued on the phone counts as told, so the menu stays.
    if (!told) {
      this.agreed.set(false);
      return;
    }
    await this.studentCheck.checkIfStudent(true);
  }

  protected run(action: MenuAction): void {
    // A row carries the name of a setting, not an address, so the address is looked up at the
    // moment of the tap.
    switch (action.kind) {
      case 'route':
        void this.navigator.forward(action.path);
        break;
      case 'sheet':
        void this.webPages.openInSheet(this.settings[action.setting]);
        break;
      case 'system':
        this.openPage(this.settings[action.setting]);
        break;
    }
  }

  protected openPass(): void {
    void this.navigator.forward('/pass');
  }

  protected openPage(url: string): void {
    // An empty setting makes the tap do nothing instead of opening a blank page.
    if (url) void this.webPages.openInSystemBrowser(url);
  }

  /** The terms' Cancel: the same confirmation as the header's. */
  protected logout(): void {
    void this.logoutConfirmation.confirm();
  }
}
