import { ChangeDetectionStrategy, Component, Injector, inject, input, output } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FaqLauncher } from '../core/flows/faq-launcher.service';
import { GlyphComponent } from '../core/ui/glyph.component';
import type { LogoutKind } from './logout-confirmation.service';
import { chevronBack, informationCircleOutline, logOutOutline, settingsOutline } from 'ionicons/icons';
import { TextPipe, Texts } from '../core/i18n/texts';

/**
 * The title bar shared by the screens: back control, title, a screen's own buttons, and the three
 * icons, which it carries out itself (`launchFAQ`, `checkIfStudent` then the settings dialog, `logout`).
 */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonBackButton, GlyphComponent, TextPipe],
  host: { style: 'display: contents' },
  styles: `
    ion-header {
      container: app-header / inline-size;
    }
    ion-title {
      padding-inline: 6px;
      font-size: 1.15rem;
    }
    /* Beside a worded Back and three icons, the full title still fits a 390 px phone. */
    ion-title.beside-back {
      padding-inline: 2px;
      font-size: 1rem;
    }
    .title-row {
      display: none;
    }
    /*
     * Where the bar is narrower than that needs (large text, zoom: rem follows the text size),
     * Back keeps only its arrow and the title moves to a row of its own, whole.
     */
    @container app-header (max-width: 24rem) {
      .inline-title,
      .back-word {
        display: none;
      }
      .title-row {
        display: block;
      }
      .title-row ion-title {
        padding-block: 0 8px;
      }
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="orvane-blue">
        @if (ownBack()) {
          <ion-buttons slot="start">
            <ion-button [attr.aria-label]="'Back' | t" (click)="backTap.emit()">
              <app-glyph slot="start" [src]="icons.chevronBack" />
              <span class="back-word">{{ 'Back' | t }}</span>
            </ion-button>
          </ion-buttons>
        } @else if (backTo()) {
          <ion-buttons slot="start">
            <!-- The first screen has no back control: its component loads with the screens that do. -->
            @defer (prefetch on idle) {
              <!-- The control takes its name once, when made: a new language makes it anew. -->
              @for (language of [texts.language()]; track language) {
                <ion-back-button [defaultHref]="backTo()" text="" [attr.aria-label]="'Back' | t" />
              }
            }
          </ion-buttons>
        }
        <ion-title class="inline-title" [class.beside-back]="ownBack()">{{ 'Orvane Wardline' | t }}</ion-title>
        <ion-buttons slot="end">
          <!-- A screen's own buttons (marked "header-end") come before the shared ones. -->
          <ng-content select="[header-end]" />
          @if (info()) {
            <ion-button [attr.aria-label]="'Frequently asked questions' | t" (click)="launchFAQ()">
              <app-glyph slot="icon-only" [src]="icons.informationCircleOutline" />
            </ion-button>
          }
          @if (settings()) {
            <ion-button [attr.aria-label]="'Settings' | t" (click)="checkIfStudent()">
              <app-glyph slot="icon-only" [src]="icons.settingsOutline" />
            </ion-button>
          }
          @if (logoutShown()) {
            <ion-button [attr.aria-label]="'Log out' | t" (click)="logout()">
              <app-glyph slot="icon-only" [src]="icons.logOutOutline" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
      <ion-toolbar class="title-row" color="orvane-blue">
        <ion-title>{{ 'Orvane Wardline' | t }}</ion-title>
      </ion-toolbar>
    </ion-header>
  `,
})
export class AppHeaderComponent {
  /** Where the back control goes when there is no previous screen; empty: no back control. */
  readonly backTo = input('');
  /** A "Back" of the screen's own in place of the back control. */
  readonly ownBack = input(false);
  readonly info = input(true);
  readonly settings = input(true);
  readonly logoutShown = input(true, { alias: 'logout' });

  /** The check-in screen and the dashboard forget the user at logout; the others keep it for the fingerprint. */
  readonly logoutKind = input<LogoutKind>('keep-user');

  readonly backTap = output();
  /** The settings dialog this header opened has closed: the screen may read the language again. */
  readonly settingsClosed = output();

  private readonly faq = inject(FaqLauncher);
  protected readonly texts = inject(Texts);
  private readonly injector = inject(Injector);

  protected readonly icons = { chevronBack, informationCircleOutline, settingsOutline, logOutOutline };

  protected launchFAQ(): void {
    void this.faq.launchFAQ();
  }

  // The two flows reach the back-office and the database: loaded on first tap, outside the first screen.
  protected async checkIfStudent(): Promise<void> {
    const { StudentCheckService } = await import('./student-check.service');
    await this.injector.get(StudentCheckService).checkIfStudent();
    this.settingsClosed.emit();
  }

  protected async logout(): Promise<void> {
    const { LogoutConfirmationService } = await import('./logout-confirmation.service');
    await this.injector.get(LogoutConfirmationService).confirm(this.logoutKind());
  }
}
