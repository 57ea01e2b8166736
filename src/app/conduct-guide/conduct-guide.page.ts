import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../core/ui/app-header.component';
import { FaqLauncher } from '../core/flows/faq-launcher.service';
import { LocalStoreService } from '../core/flows/local-store.service';
import { LogoutConfirmationService } from '../session/logout-confirmation.service';
import { SessionService } from '../session/session.service';
import { SETTINGS } from '../core/flows/settings';
import { StudentCheckService } from '../session/student-check.service';
import { UserRecord } from '../core/flows/user-record';
import { WebPagePort } from '../core/ports/web-page.port';
import { CONDUCT_HEADINGS, CONDUCT_ITEMS, INFO_BLOCKS, LinkPart } from './conduct-guide-content';

const LANGUAGES = ['English', 'Spanish', 'Creole'] as const;

@Component({
  selector: 'app-conduct-guide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './conduct-guide.page.html',
  styleUrl: './conduct-guide.page.scss',
})
export class ConductGuidePage {
  private readonly session = inject(SessionService);
  private readonly store = inject(LocalStoreService);
  private readonly webPages = inject(WebPagePort);
  private readonly studentCheck = inject(StudentCheckService);
  private readonly logoutConfirmation = inject(LogoutConfirmationService);
  private readonly faq = inject(FaqLauncher);
  private readonly settings = inject(SETTINGS);

  protected readonly language = signal<string | null>(null);
  private userJSON: UserRecord | null = null;

  /** Each variant shows only when the stored language names it exactly. */
  protected readonly variant = computed(() => LANGUAGES.find((l) => l === this.language()) ?? null);
  protected readonly heading = computed(() => (this.variant() ? CONDUCT_HEADINGS[this.variant()!] : ''));
  protected readonly items = computed(() => (this.variant() ? CONDUCT_ITEMS[this.variant()!] : []));
  protected readonly blocks = INFO_BLOCKS;

  ionViewWillEnter(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    this.language.set(await this.store.get('language'));
    const test = await this.session.signedInTest();
    if (test.signedIn) this.userJSON = test.user;
  }

  protected partText(part: LinkPart): string {
    if (part.showAddress && part.link) return this.linkAddress(part);
    return part.text
      .replace('{phone}', this.settings.response_team_phone)
      .replace('{provider}', this.settings.conduct_links.testing_provider_name);
  }

  protected linkAddress(part: LinkPart): string {
    return part.link ? this.settings.conduct_links[part.link] : '';
  }

  openPage(url: string): void {
    if (url) void this.webPages.openInSystemBrowser(url);
  }

  protected launchFAQ(): void {
    void this.faq.launchFAQ();
  }

  protected async checkIfStudent(): Promise<void> {
    await this.studentCheck.checkIfStudent(this.userJSON?.pid);
    this.language.set(await this.store.get('language'));
  }

  protected logout(): void {
    void this.logoutConfirmation.confirm();
  }
}
