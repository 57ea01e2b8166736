import { ShownDates } from '../core/i18n/dates';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Navigator } from '../core/flows/navigator.service';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { ScreeningEntry } from '../results/screening-rules';
import { MyRecord } from '../records/my-record.service';
import { ServerClock } from '../records/server-clock.service';
import { COLOUR_WORDS, passOf } from './pass';
import { TextPipe, Texts } from '../core/i18n/texts';

const SLOW_MS = 6000;

/** Today's pass: the day's result at arm's length, with a running clock that tells it from a picture. */
@Component({
  selector: 'app-pass',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, IonContent, IonButton, TextPipe],
  templateUrl: './pass.page.html',
  styleUrl: './pass.page.scss',
})
export class PassPage {
  private readonly myRecord = inject(MyRecord);
  private readonly serverClock = inject(ServerClock);
  private readonly navigator = inject(Navigator);
  private readonly texts = inject(Texts);
  protected readonly dates = inject(ShownDates);
  protected readonly colourWord = COLOUR_WORDS;

  protected readonly name = computed(() => {
    const name = this.myRecord.record()?.commonName ?? this.myRecord.user()?.commonName;
    return typeof name === 'string' ? name : '';
  });
  /** False until the record has come: no "not completed" before we know. */
  protected readonly loaded = this.myRecord.loaded;
  protected readonly now = signal(this.serverClock.now());
  /** Read with the clock: a pass that cannot load says why instead of loading for ever. */
  protected readonly offline = signal(false);
  protected readonly refused = computed(() => this.myRecord.refusal() !== null);
  /** Loading has taken longer than a working connection takes: the pass says it cannot tell. */
  protected readonly slow = signal(false);
  private entered = 0;
  protected readonly pass = computed(() =>
    passOf(this.myRecord.found() ? (this.myRecord.screenings() as ScreeningEntry[]) : undefined, this.now()),
  );
  protected readonly date = computed(() => this.dates.longDate(this.now()));
  protected readonly clock = computed(() => this.dates.clock(this.now()));

  private ticking?: ReturnType<typeof setInterval>;

  ionViewWillEnter(): void {
    const tick = () => {
      this.now.set(this.serverClock.now());
      this.offline.set(navigator.onLine === false);
    };
    tick();
    this.slow.set(false);
    this.entered = Date.now();
    clearInterval(this.ticking);
    this.ticking = setInterval(() => {
      tick();
      if (Date.now() - this.entered > SLOW_MS) this.slow.set(true);
    }, 1000);
  }

  ionViewWillLeave(): void {
    clearInterval(this.ticking);
    this.ticking = undefined;
  }

  protected startScreening(): void {
    void this.navigator.forward('/fmd-screening/question');
  }
}
