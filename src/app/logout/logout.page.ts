/*
 * Tells the person that the logout has happened and offers one button back to the app's root path.
 * It ends no session itself and reads no state, so that work has to be done before navigating
 * here.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppFooterComponent } from '../core/ui/app-footer.component';
import { AppHeaderComponent } from '../session/app-header.component';
import { Navigator } from '../core/flows/navigator.service';
import { TextPipe } from '../core/i18n/texts';

/**
 * The three header inputs are bound to false, since information, settings and logout belong to a
 * signed-in person. They need the square brackets: without them the header would receive the text
 * "false", which is truthy.
 */
@Component({
  selector: 'app-logout',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [AppHeaderComponent, AppFooterComponent, IonContent, IonButton, TextPipe],
  template: `
    <app-header [info]="false" [settings]="false" [logout]="false" />
    <ion-content class="campus-background">
      <div class="panel">
        <img class="logo" src="assets/img/orvane-logo.svg" [alt]="'Orvane University logo' | t" />
        <h1>Wardline</h1>
        <p class="message">{{ 'You have successfully logged out.' | t }}</p>
        <ion-button expand="block" shape="round" class="back-to-login" (click)="goToLogin()">{{
          'Back to Login' | t
        }}</ion-button>
      </div>
    </ion-content>
    <app-footer />
  `,
  styles: `
    .panel {
      max-width: 420px;
      margin: 0 auto;
      padding: 32px 20px;
      text-align: center;
    }
    .logo {
      width: 96px;
      height: 96px;
    }
    h1 {
      color: #fff;
      font-weight: 700;
      text-shadow: 0 1px 3px rgba(0, 0, 0, 0.6);
    }
    .message {
      background: rgba(13, 30, 63, 0.85);
      color: #fff;
      padding: 14px;
      border-radius: 8px;
      font-size: 1.05rem;
    }
    .back-to-login {
      --background: var(--custom-orvane-blue);
      margin-top: 16px;
    }
  `,
})
export class LogoutPage {
  private readonly navigator = inject(Navigator);

  /**
   * Goes through the shared Navigator; the result is not awaited because nothing on this page
   * depends on it.
   */
  protected goToLogin(): void {
    void this.navigator.forward('/');
  }
}
