/*
 * Shows a fixed list of outside web pages between the app's header and footer and opens the chosen
 * one in the system browser. The rows are put together from the settings when the page is created;
 * a tap comes back from the list component as an address, which goes on to the web page port. The
 * page keeps no changing state.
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
  selector: 'app-useful-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, LinkRowListComponent, IonContent, TextPipe],
  template: `
    <app-header backTo="/main-menu" />
    <ion-content>
      <h1 class="heading">{{ 'Resources & Links' | t }}</h1>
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
  private readonly webPages = inject(WebPagePort);
  /**
   * Must stay above links_collection: field initialisers run in source order, and the rows read
   * this value while they are built.
   */
  private readonly links = inject(SETTINGS).useful_links;

  protected readonly links_collection: LinkRow[] = [
    { text: tx('CDC Website'), url: this.links.cdc },
    { text: tx('Marrowick County Public Schools'), url: this.links.marrowick_schools },
    { text: tx('Dunsettle County Public Schools'), url: this.links.dunsettle_schools },
    { text: tx('Marrowick County'), url: this.links.marrowick_county },
    { text: tx('Dunsettle County'), url: this.links.dunsettle_county },
    { text: tx('Ondrell County'), url: this.links.ondrell_county },
    { text: tx('State of Velmora'), url: this.links.velmora_health },
  ];

  openPage(url: string): void {
    // An empty address opens nothing, so a row whose setting is blank does not react to a tap. The
    // result is deliberately not awaited, as nothing here depends on it.
    if (url) void this.webPages.openInSystemBrowser(url);
  }
}
