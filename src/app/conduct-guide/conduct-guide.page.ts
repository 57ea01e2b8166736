/*
 * Shows a conduct guide in the stored language, with link texts and addresses filled in from the
 * deployment settings. The language is read again on each entry and lands in one signal; the
 * variant, heading and items are computed from it, so setting that signal is all a refresh takes.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { LocalStoreService } from '../core/flows/local-store.service';
import { SETTINGS } from '../core/flows/settings';
import { WebPagePort } from '../core/ports/web-page.port';
import { CONDUCT_HEADINGS, CONDUCT_ITEMS, INFO_BLOCKS, LinkPart } from './conduct-guide-content';
import { Texts, languageOf } from '../core/i18n/texts';

@Component({
  selector: 'app-conduct-guide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './conduct-guide.page.html',
  styleUrl: './conduct-guide.page.scss',
})
export class ConductGuidePage {
  private readonly store = inject(LocalStoreService);
  private readonly webPages = inject(WebPagePort);
  private readonly settings = inject(SETTINGS);

  private readonly texts = inject(Texts);
  protected readonly language = signal<string | null>(null);

  /** Each variant shows only when the stored language names it exactly. */
  protected readonly variant = computed(() => languageOf(this.language()));
  /**
   * Without a variant the heading is empty and the item list has no entries; the info blocks do
   * not depend on it.
   */
  protected readonly heading = computed(() => (this.variant() ? CONDUCT_HEADINGS[this.variant()!] : ''));
  protected readonly items = computed(() => (this.variant() ? CONDUCT_ITEMS[this.variant()!] : []));
  protected readonly blocks = INFO_BLOCKS;

  /**
   * Ionic keeps a page on its stack alive, so this hook, unlike ngOnInit, runs again on a return
   * to it.
   */
  ionViewWillEnter(): void {
    void this.readLanguage();
  }

  /** On entering, and after the settings dialog has closed. */
  protected async readLanguage(): Promise<void> {
    this.language.set(await this.texts.readStored());
  }

  protected partText(part: LinkPart): string {
    // A part that shows its address prints the one from the settings; if it has no link, it falls
    // through to its text.
    if (part.showAddress && part.link) return this.linkAddress(part);
    return part.text
      .replace('{phone}', this.settings.response_team_phone)
      .replace('{provider}', this.settings.conduct_links.testing_provider_name);
  }

  protected linkAddress(part: LinkPart): string {
    return part.link ? this.settings.conduct_links[part.link] : '';
  }

  openPage(url: string): void {
    // An empty address, as linkAddress gives for a part without a link, opens nothing.
    if (url) void this.webPages.openInSystemBrowser(url);
  }
}
