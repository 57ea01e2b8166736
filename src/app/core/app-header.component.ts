/*
 * Draws a toolbar whose controls the host screen switches on and off through inputs, and reports
 * taps through outputs. Apart from Ionic's own back button it moves nowhere itself: the screen
 * must listen for a tap and act on it. When ownBack and backTo are both set, ownBack wins, because
 * the template tests it first, and the title takes the smaller style made for a worded Back.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack, informationCircleOutline, logOutOutline, settingsOutline } from 'ionicons/icons';

/** The title bar shared by the screens: back control, title, and the three icons. */
@Component({
  selector: 'app-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonBackButton, IonIcon],
  host: { style: 'display: contents' },
  styles: `
    ion-title {
      padding-inline: 6px;
      font-size: 1.15rem;
    }
    /* Beside a worded Back and three icons, the full title still fits a 390 px phone. */
    ion-title.beside-back {
      padding-inline: 2px;
      font-size: 1rem;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="orvane-blue">
        @if (ownBack()) {
          <ion-buttons slot="start">
            <ion-button (click)="backTap.emit()">
              <ion-icon slot="start" name="chevron-back" aria-hidden="true" />
              Back
            </ion-button>
          </ion-buttons>
        } @else if (backTo()) {
          <ion-buttons slot="start">
            <ion-back-button [defaultHref]="backTo()" text="" aria-label="Back" />
          </ion-buttons>
        }
        <ion-title [class.beside-back]="ownBack()">Orvane Wardline</ion-title>
        <ion-buttons slot="end">
          @if (info()) {
            <ion-button aria-label="Frequently asked questions" (click)="infoTap.emit()">
              <ion-icon slot="icon-only" name="information-circle-outline" aria-hidden="true" />
            </ion-button>
          }
          @if (settings()) {
            <ion-button aria-label="Settings" (click)="settingsTap.emit()">
              <ion-icon slot="icon-only" name="settings-outline" aria-hidden="true" />
            </ion-button>
          }
          @if (logout()) {
            <ion-button aria-label="Log out" (click)="logoutTap.emit()">
              <ion-icon slot="icon-only" name="log-out-outline" aria-hidden="true" />
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class AppHeaderComponent {
  /** Where the back control goes when there is no previous screen; empty: no back control. */
  readonly backTo = input('');
  /** A "Back" of the screen's own in place of the back control. */
  readonly ownBack = input(false);
  /**
   * The three icons show unless a screen binds false; the title stays in either case.
   */
  readonly info = input(true);
  readonly settings = input(true);
  readonly logout = input(true);

  /**
   * Emitted only by the worded button that ownBack shows; the ion-back-button goes back on the
   * stack, or to backTo, without telling the screen.
   */
  readonly backTap = output();
  readonly infoTap = output();
  readonly settingsTap = output();
  readonly logoutTap = output();

  constructor() {
    // The template names icons in kebab case, such as chevron-back, which ionicons derives from
    // the camel-case key chevronBack. An icon added to the template has to be registered here too.
    addIcons({ chevronBack, informationCircleOutline, settingsOutline, logOutOutline });
  }
}
