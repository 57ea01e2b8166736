import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { FaqLauncher } from '../core/flows/faq-launcher.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { LogoutConfirmationService } from '../session/logout-confirmation.service';
import { Navigator } from '../core/flows/navigator.service';
import { SessionService } from '../session/session.service';
import { StudentCheckService } from '../session/student-check.service';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../core/ui/app-header.component';
import { ScreeningEntry } from '../fmd-screening/screening-rules';
import { EmployeeRecordStore } from '../records/employee-record.store';
import { RecordFollow } from '../records/employee-records';
import { passClock, passDate, passOf } from './pass';

/** Today's pass: the day's result at arm's length, with a running clock that tells it from a picture. */
@Component({
  selector: 'app-pass',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, IonContent, IonButton],
  templateUrl: './pass.page.html',
  styleUrl: './pass.page.scss',
})
export class PassPage {
  private readonly session = inject(SessionService);
  private readonly store = inject(LocalStoreService);
  private readonly records = inject(EmployeeRecordStore);
  private readonly navigator = inject(Navigator);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly studentCheck = inject(StudentCheckService);
  private readonly logoutConfirmation = inject(LogoutConfirmationService);
  private readonly faq = inject(FaqLauncher);

  protected readonly name = signal('');
  private readonly pid = signal<unknown>(undefined);
  private readonly fmd = signal<ScreeningEntry[] | undefined>(undefined);
  /** False until the record has come: no "not completed" before we know. */
  protected readonly loaded = signal(false);
  protected readonly now = signal(new Date());
  /** Read with the clock: a pass that cannot load says why instead of loading for ever. */
  protected readonly offline = signal(false);
  protected readonly pass = computed(() => passOf(this.fmd(), this.now()));
  protected readonly date = computed(() => passDate(this.now()));
  protected readonly clock = computed(() => passClock(this.now()));

  private follow?: RecordFollow;
  private ticking?: ReturnType<typeof setInterval>;
  private visit = 0;

  ionViewWillEnter(): void {
    void this.enter();
  }

  ionViewWillLeave(): void {
    this.visit++;
    this.follow?.stop();
    this.follow = undefined;
    clearInterval(this.ticking);
    this.ticking = undefined;
  }

  async enter(): Promise<void> {
    const visit = ++this.visit;
    const tick = () => {
      this.now.set(new Date());
      this.offline.set(navigator.onLine === false);
    };
    tick();
    clearInterval(this.ticking);
    this.ticking = setInterval(tick, 1000);
    const cachedKey = await this.store.get('firebase_key');
    const test = await this.session.signedInTest();
    if (!test.signedIn || visit !== this.visit) return;
    const user = test.user ?? {};
    this.name.set(typeof user.commonName === 'string' ? user.commonName : '');
    this.pid.set(user.pid);
    this.follow?.stop();
    this.follow = this.records.follow({
      cachedKey,
      user,
      onKeyFound: (key) => void this.store.set('firebase_key', key),
      onRefused: (error) => this.messageBox.show(error.message),
      onDelivery: (delivery) => {
        this.loaded.set(true);
        if (!delivery.found || !delivery.record) return this.fmd.set(undefined);
        if (typeof delivery.record.commonName === 'string') this.name.set(delivery.record.commonName);
        this.fmd.set(delivery.record.fmd as ScreeningEntry[] | undefined);
      },
    });
  }

  protected startScreening(): void {
    void this.navigator.forward('/fmd-screening/question');
  }

  protected launchFAQ(): void {
    void this.faq.launchFAQ();
  }

  protected checkIfStudent(): void {
    void this.studentCheck.checkIfStudent(this.pid(), false);
  }

  protected logout(): void {
    void this.logoutConfirmation.confirm();
  }
}
