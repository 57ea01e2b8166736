/*
 * Shows a help screen with two links, the FAQ page and the support mailbox, both built from the
 * settings. A tapped row comes back as its address through the list's open event, and openPage
 * decides whether the mail program or the system browser gets it.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { LinkRow, LinkRowListComponent } from '../core/ui/link-row-list.component';
import { SETTINGS } from '../core/flows/settings';
import { WebPagePort } from '../core/ports/web-page.port';
import { TextPipe } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';

@Component({
  selector: 'app-faq',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, LinkRowListComponent, IonContent, TextPipe],
  template: `
    <app-header backTo="/main-menu" [info]="false" [settings]="false" [logout]="false" />
    <ion-content>
      <img class="home-image" src="assets/img/home_image.svg" [alt]="'Orvane campus with the Wardline shield' | t" />
      <h1 class="visually-hidden">{{ 'Frequently asked questions' | t }}</h1>
      <div class="spacer"></div>
      <app-link-row-list [links]="links_collection" (open)="openPage($event)" />
    </ion-content>
    <app-footer />
  `,
  styles: `
    .home-image {
      display: block;
      width: 100%;
      height: auto;
    }
    .spacer {
      height: 16px;
    }
  `,
})
export class FaqPage {
  private readonly webPages = inject(WebPagePort);
  private readonly settings = inject(SETTINGS);

  /**
   * Initialized from the settings field, which must therefore stay declared above it.
   */
  protected readonly links_collection: LinkRow[] = [
    { text: tx('FAQ'), url: this.settings.faq_page_url },
    { text: tx('Email Support'), url: `mailto:${this.settings.support_mail_address}` },
  ];

  /** A mail link always goes to the configured support mailbox. */
  openPage(url: string): void {
    if (url.includes('mailto')) {
      // The recipient in the given address is dropped, so a link to some other mailbox still opens
      // a mail to support.
      this.webPages.openMailLink(`mailto:${this.settings.support_mail_address}`);
    } else if (url) {
      // An empty address opens nothing. The result is not awaited, so openPage returns before the
      // browser has opened.
      void this.webPages.openInSystemBrowser(url);
    }
  }
}
