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
      <div class="banner">
        <h1 class="visually-hidden">{{ 'Welcome to Orvane Wardline' | t }}</h1>
        <img
          [src]="bannerUrl"
          [alt]="'Welcome to Orvane Wardline. Screen daily, stay informed, keep our campus safe.' | t"
        />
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
      align-items: center;
    }
    img {
      display: block;
      width: 100%;
      height: auto;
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
