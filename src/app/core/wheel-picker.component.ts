/*
 * Lets the user choose one string on a wheel and hands it back through the closing of the modal.
 * The inputs set the starting value on init, the wheel's change event updates it, and each button
 * dismisses with its own role, by which the caller tells a choice from a cancellation.
 */
import { ChangeDetectionStrategy, Component, Input, OnInit, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonPicker, IonPickerColumn, IonPickerColumnOption, IonToolbar, ModalController } from '@ionic/angular';

/** One wheel of options with a cancel and a confirm button, shown as a bottom sheet. */
@Component({
  selector: 'app-wheel-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonButton, IonPicker, IonPickerColumn, IonPickerColumnOption],
  template: `
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-button (click)="cancel()">{{ cancelText }}</ion-button>
      </ion-buttons>
      <ion-buttons slot="end">
        <ion-button strong="true" (click)="confirm()">{{ confirmText }}</ion-button>
      </ion-buttons>
    </ion-toolbar>
    <ion-picker>
      <ion-picker-column [attr.aria-label]="label" [value]="selected()" (ionChange)="selected.set($any($event).detail.value)">
        @for (option of options; track option) {
          <ion-picker-column-option [value]="option">{{ option }}</ion-picker-column-option>
        }
      </ion-picker-column>
    </ion-picker>
  `,
})
export class WheelPickerComponent implements OnInit {
  private readonly modals = inject(ModalController);
  // Set by the modal controller as plain properties.
  @Input() options: string[] = [];
  @Input() label = 'Options';
  @Input() cancelText = 'Cancel';
  @Input() confirmText = 'Confirm';
  @Input() initial = '';
  protected readonly selected = signal('');

  ngOnInit(): void {
    // An empty initial falls through to the first option: with options A and B and no initial, the
    // wheel starts on A. With no options at all the value is an empty string.
    this.selected.set(this.initial || this.options[0] || '');
  }

  protected cancel(): void {
    void this.modals.dismiss(null, 'cancel');
  }

  protected confirm(): void {
    // Confirming without turning the wheel returns the starting value.
    void this.modals.dismiss(this.selected(), 'confirm');
  }
}
