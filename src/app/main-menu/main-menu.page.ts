import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import {
  alertOutline,
  bandageOutline,
  chatbubblesOutline,
  informationCircleOutline,
  listOutline,
  locationOutline,
  newspaperOutline,
  readerOutline,
  sendOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../core/ui/app-header.component';
import { FaqLauncher } from '../core/flows/faq-launcher.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { SupervisorNotices } from '../session/supervisor-notices.service';
import { LogoutConfirmationService } from '../session/logout-confirmation.service';
import { Navigator } from '../core/flows/navigator.service';
import { SessionService } from '../session/session.service';
import { SETTINGS } from '../core/flows/settings';
import { StudentCheckService } from '../session/student-check.service';
import { TermsOfUseComponent } from '../core/ui/terms-of-use.component';
import { WebPagePort } from '../core/ports/web-page.port';
import { EmployeeRecord } from '../records/employee-record';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { FeatureSwitchService } from '../records/feature-switch.service';
import { RecordFollow, SessionEndedError, WriteQueuedError } from '../records/employee-records';
import { SurveillanceServiceService, isSelected } from '../back-office/surveillance-service.service';
import { menuRows, openCheckinSite, type MenuAction, type MenuRow } from './menu-rows';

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
    IonIcon,
    IonLabel,
    IonButton,
  ],
  templateUrl: './main-menu.page.html',
  styleUrl: './main-menu.page.scss',
})
export class MainMenuPage {
  private readonly store = inject(LocalStoreService);
  private readonly session = inject(SessionService);
  private readonly surveillance = inject(SurveillanceServiceService);
  private readonly records = inject(EmployeeRecordStore);
  private readonly studentCheck = inject(StudentCheckService);
  private readonly logoutConfirmation = inject(LogoutConfirmationService);
  private readonly navigator = inject(Navigator);
  private readonly webPages = inject(WebPagePort);
  private readonly faq = inject(FaqLauncher);
  private readonly settings = inject(SETTINGS);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly notices = inject(SupervisorNotices);
  private readonly features = inject(FeatureSwitchService);

  protected readonly acknowledgeTerms = signal(true);
  protected readonly shouldShowSelected = signal(false);
  protected readonly isStaff = signal(false);
  protected readonly allowCheckin = signal(false);
  private readonly checkedInAt = signal('');
  protected readonly userFound = signal(false);
  protected readonly rows = signal<MenuRow[]>([]);
  private userJSON: EmployeeRecord | null = null;
  private firebase_key: string | null = null;
  private follow?: RecordFollow;
  protected language: string | null = null;
  /** Counts visits, so a slow step of a visit that has ended does nothing. */
  private visit = 0;

  constructor() {
    addIcons({
      listOutline,
      newspaperOutline,
      bandageOutline,
      alertOutline,
      readerOutline,
      locationOutline,
      shieldCheckmarkOutline,
      informationCircleOutline,
      chatbubblesOutline,
      sendOutline,
    });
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
    this.shouldShowSelected.set(false);
    this.firebase_key = await this.store.get('firebase_key');
    this.allowCheckin.set(false);
    const test = await this.session.signedInTest();
    if (!test.signedIn || visit !== this.visit) return;
    // A kept supervisor notice goes as soon as it can: the connection may be back.
    void this.notices.sendKept();
    const user = test.user ?? {};
    this.userJSON = user;
    if (user.ad_student) {
      this.allowCheckin.set(false);
      this.isStaff.set(false);
    } else {
      this.isStaff.set(true);
    }
    this.updateRows();
    // Check-in is for employees, where the deployment has switched it on.
    if (!user.ad_student) {
      const enabled = await this.features.checkInEnabled();
      if (visit !== this.visit) return;
      this.allowCheckin.set(enabled);
      this.updateRows();
    }

    if (user.pid !== undefined && user.pid !== null && user.pid !== '') {
      try {
        const answer = await this.surveillance.selectedForSurveillance({ emplid: user.pid });
        if (isSelected(answer)) this.shouldShowSelected.set(true);
      } catch {
        // Without an answer the golden information row stays; the record is still read.
      }
      this.updateRows();
    }
    if (visit !== this.visit) return;

    this.follow?.stop();
    this.follow = this.records.follow({
      cachedKey: this.firebase_key,
      user,
      onKeyFound: (key) => void this.store.set('firebase_key', key),
      onRefused: (error) => this.messageBox.show(error.message),
      onDelivery: (delivery) => {
        this.acknowledgeTerms.set(false);
        if (delivery.found && delivery.record) {
          this.userFound.set(true);
          this.userJSON = delivery.record;
          this.acknowledgeTerms.set(delivery.record.acknowledgeTerms === true);
          this.checkedInAt.set(openCheckinSite(delivery.record));
          this.updateRows();
        }
      },
    });
  }

  private updateRows(): void {
    this.rows.set(
      menuRows({
        shouldShowSelected: this.shouldShowSelected(),
        allowCheckin: this.allowCheckin(),
        isStaff: this.isStaff(),
        checkedInAt: this.checkedInAt(),
      }),
    );
  }

  protected async ackTerms(): Promise<void> {
    this.acknowledgeTerms.set(true);
    const copy: EmployeeRecord = { ...(this.userJSON ?? {}), acknowledgeTerms: true };
    this.userJSON = copy;
    try {
      if (!this.follow) throw new Error('the record is not followed');
      await this.follow.writeFields({ acknowledgeTerms: true }, copy);
    } catch (error) {
      console.log('terms acceptance not written', String(error));
      if (error instanceof WriteQueuedError) {
        this.messageBox.show(error.message);
        await this.checkIfStudent(true);
        return;
      }
      this.messageBox.show(
        error instanceof SessionEndedError
          ? error.message
          : 'Your acceptance of the terms could not be saved. Please check your connection and try again.',
      );
      return;
    }
    await this.checkIfStudent(true);
  }

  protected async checkIfStudent(isFirstLogin = false): Promise<void> {
    await this.studentCheck.checkIfStudent(this.userJSON?.pid, isFirstLogin);
    this.language = await this.store.get('language');
  }

  protected run(action: MenuAction): void {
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
    if (url) void this.webPages.openInSystemBrowser(url);
  }

  protected launchFAQ(): void {
    void this.faq.launchFAQ();
  }

  protected logout(): void {
    void this.logoutConfirmation.confirm();
  }
}
