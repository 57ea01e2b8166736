import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../core/ui/app-header.component';
import { FaqLauncher } from '../core/flows/faq-launcher.service';
import { LinkRow, LinkRowListComponent } from '../core/ui/link-row-list.component';
import { LocalStoreService } from '../core/flows/local-store.service';
import { LogoutConfirmationService } from '../session/logout-confirmation.service';
import { SessionService } from '../session/session.service';
import { SETTINGS } from '../core/flows/settings';
import { StudentCheckService } from '../session/student-check.service';
import { UserRecord } from '../core/flows/user-record';
import { WebPagePort } from '../core/ports/web-page.port';

@Component({
  selector: 'app-useful-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, LinkRowListComponent, IonContent],
  template: `
    <app-header backTo="/main-menu" (infoTap)="launchFAQ()" (settingsTap)="checkIfStudent()" (logoutTap)="logout()" />
    <ion-content>
      <h1 class="heading">Resources &amp; Links</h1>
      <div class="spacer"></div>
      <div class="stripe" aria-hidden="true"></div>
      <app-link-row-list [links]="links_collection" (open)="openPage($event)" />
    </ion-content>
    <app-footer />
  `,
  styles: `
    .heading {
      text-align: center;
      font-weight: 700;
      font-size: 1.6rem;
      color: var(--custom-orvane-blue);
      margin: 20px 0 4px;
    }
    .spacer {
      height: 12px;
    }
    .stripe {
      height: 6px;
      background: linear-gradient(90deg, var(--custom-orvane-blue), var(--custom-orvane-golden));
    }
  `,
})
export class UsefulLinksPage {
  private readonly session = inject(SessionService);
  private readonly store = inject(LocalStoreService);
  private readonly webPages = inject(WebPagePort);
  private readonly studentCheck = inject(StudentCheckService);
  private readonly logoutConfirmation = inject(LogoutConfirmationService);
  private readonly faq = inject(FaqLauncher);
  private readonly links = inject(SETTINGS).useful_links;
  private userJSON: UserRecord | null = null;
  protected language: string | null = null;

  protected readonly links_collection: LinkRow[] = [
    { text: 'CDC Website', url: this.links.cdc },
    { text: 'Marrowick County Public Schools', url: this.links.marrowick_schools },
    { text: 'Dunsettle County Public Schools', url: this.links.dunsettle_schools },
    { text: 'Marrowick County', url: this.links.marrowick_county },
    { text: 'Dunsettle County', url: this.links.dunsettle_county },
    { text: 'Ondrell County', url: this.links.ondrell_county },
    { text: 'State of Velmora', url: this.links.velmora_health },
  ];

  ionViewWillEnter(): void {
    void this.enter();
  }

  async enter(): Promise<void> {
    const test = await this.session.signedInTest();
    if (test.signedIn) this.userJSON = test.user;
  }

  openPage(url: string): void {
    if (url) void this.webPages.openInSystemBrowser(url);
  }

  protected launchFAQ(): void {
    void this.faq.launchFAQ();
  }

  protected async checkIfStudent(): Promise<void> {
    await this.studentCheck.checkIfStudent(this.userJSON?.pid);
    this.language = await this.store.get('language');
  }

  protected logout(): void {
    void this.logoutConfirmation.confirm();
  }
}
