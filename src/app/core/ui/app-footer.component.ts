/*
 * Shows a fixed, translated line of text in an Ionic footer toolbar, with no inputs or state of
 * its own.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TextPipe } from '../i18n/texts';

/**
 * With `display: contents` the host element makes no box, so the `ion-footer` takes part directly
 * in the surrounding layout.
 */
@Component({
  selector: 'app-footer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonFooter, IonToolbar, TextPipe],
  host: { style: 'display: contents' },
  template: `
    <ion-footer>
      <ion-toolbar color="orvane-blue" class="app-footer">
        <p>{{ 'Powered by Orvane Division of IT' | t }}</p>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    p {
      margin: 0;
      padding: 6px 0;
      text-align: center;
      font-size: 0.85rem;
      color: var(--custom-orvane-golden);
    }
  `,
})
export class AppFooterComponent {}
