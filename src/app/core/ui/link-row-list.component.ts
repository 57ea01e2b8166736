/*
 * Draws a list of links as full-width buttons and reports the URL of the one pressed. The
 * component does not navigate itself: the parent passes the rows in and decides what to do with
 * the emitted address.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { TextPipe } from '../i18n/texts';

/**
 * `text` is the translation key and also the key the loop tracks rows by, so it should be unique
 * within a list; `url` is emitted unchanged.
 */
export interface LinkRow {
  text: string;
  url: string;
}

/** Full-width link rows on alternating blue and golden backgrounds. */
@Component({
  selector: 'app-link-row-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, TextPipe],
  template: `
    <ion-list lines="none" class="link-rows">
      @for (link of links(); track link.text; let odd = $odd) {
        <ion-item
          button
          detail="true"
          [class]="odd ? 'link-row golden' : 'link-row blue'"
          (click)="open.emit(link.url)"
        >
          <ion-icon slot="start" name="information-circle-outline" aria-hidden="true" />
          <ion-label
            ><strong>{{ link.text | t }}</strong></ion-label
          >
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .link-rows {
      padding: 0;
    }
    .link-row {
      --min-height: 60px;
      font-size: 1.05rem;
    }
    .link-row ion-icon {
      margin-inline-end: 16px;
      color: inherit;
    }
    .blue {
      --background: var(--custom-orvane-blue);
      --color: #ffffff;
      --detail-icon-color: #ffffff;
      --detail-icon-opacity: 1;
    }
    .golden {
      --background: var(--custom-orvane-golden);
      --color: var(--custom-orvane-blue);
      --detail-icon-color: var(--custom-orvane-blue);
      --detail-icon-opacity: 1;
    }
  `,
})
export class LinkRowListComponent {
  /**
   * Colours follow the position, counted from 0: rows 0 and 2 are blue, row 1 is golden.
   * Reordering the links therefore recolours them.
   */
  readonly links = input<LinkRow[]>([]);
  readonly open = output<string>();

  /**
   * The template asks for the icon by name, so its drawing must be registered before the rows
   * render.
   */
  constructor() {
    addIcons({ informationCircleOutline });
  }
}
