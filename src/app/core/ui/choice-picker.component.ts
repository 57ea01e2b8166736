import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Modals } from './overlays';
import { TextPipe } from '../i18n/texts';

/**
 * One column of options with a cancel and a confirm button, shown as a bottom
 * sheet. The options are radio rows: they settle where tapped and read well
 * with a screen reader.
 */
@Component({
  selector: 'app-choice-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonItem, IonRadioGroup, IonRadio, TextPipe],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText | t }}</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="confirm()">{{ confirmText | t }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <!-- A radio group, not a list: a list may hold only list items. -->
    <ion-radio-group
      class="options"
      [value]="selected()"
      (ionChange)="selected.set($event.detail.value)"
      [attr.aria-label]="label | t"
    >
      @for (option of options; track option) {
        <ion-item>
          <ion-radio [value]="option" justify="space-between" [attr.lang]="optionLangs[option] ?? null">{{
            optionLabels[option] ?? (option | t)
          }}</ion-radio>
        </ion-item>
      }
    </ion-radio-group>
  `,
  styles: `
    .options {
      display: block;
      padding-bottom: env(safe-area-inset-bottom);
    }
  `,
})
export class ChoicePickerComponent implements OnInit {
  private readonly modals = inject(Modals);
  // Set by the modal controller as plain properties.
  @Input() options: string[] = [];
  @Input() label = 'Options';
  @Input() cancelText = 'Cancel';
  @Input() confirmText = 'Confirm';
  @Input() initial = '';
  /** Options shown under a name of their own (a language in its own words), not translated. */
  @Input() optionLabels: Partial<Record<string, string>> = {};
  @Input() optionLangs: Partial<Record<string, string>> = {};
  protected readonly selected = signal('');

  ngOnInit(): void {
    this.selected.set(this.initial || this.options[0] || '');
  }

  protected cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  protected confirm(): void {
    void this.modals.dismiss(this.selected(), 'confirm');
  }
}
