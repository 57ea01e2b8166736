import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { Navigator } from '../core/flows/navigator.service';
import { SETTINGS } from '../core/flows/settings';
import { TextPipe } from '../core/i18n/texts';

@Component({
  selector: 'app-welcome-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFab, IonFabButton, IonIcon, TextPipe],
  template: `
    <ion-content>
      <!-- The words are text, in the language in use and as large as the phone's text; the picture is
           only a picture. -->
      <div class="banner">
        <img [src]="bannerUrl" alt="" />
        <h1 class="welcome">
          <span>{{ 'Welcome to' | t }}</span> <span class="name">Orvane Wardline</span>
        </h1>
        <p class="motto">{{ 'Screen daily. Stay informed. Keep our campus safe.' | t }}</p>
        <p class="campus">Orvane University</p>
      </div>
      <ion-fab slot="fixed" vertical="top" horizontal="end">
        <ion-fab-button class="close-banner" [attr.aria-label]="'Close welcome banner' | t" (click)="goToMain()">
          <ion-icon name="close" aria-hidden="true" />
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #0d1e3f;
    }
    .banner {
      min-height: 100%;
      display: flex;
      flex-direction: column;
      justify-content: center;
      padding: 16px 24px calc(24px + env(safe-area-inset-bottom));
      box-sizing: border-box;
      color: #ffffff;
      text-align: center;
      font-family: Helvetica, Arial, sans-serif;
    }
    img {
      display: block;
      width: 100%;
      max-width: 390px;
      height: auto;
      margin: 0 auto;
    }
    .welcome {
      margin: 8px 0 0;
      font-size: 2rem;
      font-weight: 700;
      line-height: 1.25;
      overflow-wrap: break-word;
    }
    .welcome span {
      display: block;
    }
    .welcome .name {
      color: #f7cc40;
    }
    .motto {
      margin: 24px 0 0;
      font-size: 1.25rem;
      line-height: 1.4;
    }
    .campus {
      margin: 32px auto 0;
      padding-top: 24px;
      border-top: 4px solid #f7cc40;
      max-width: 200px;
      color: #c9d6e8;
      font-size: 0.95rem;
    }
    .close-banner {
      --background: var(--custom-orvane-golden);
      --background-activated: #e0b52b;
      --color: var(--custom-orvane-blue);
      margin-top: env(safe-area-inset-top);
    }
  `,
})
export class WelcomeBannerPage {
  private readonly navigator = inject(Navigator);
  protected readonly bannerUrl = inject(SETTINGS).welcome_banner_image_url;

  constructor() {
    addIcons({ close });
  }

  protected goToMain(): void {
    void this.navigator.forward('/main-menu');
  }
}
