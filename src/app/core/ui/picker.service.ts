import { Injectable, inject } from '@angular/core';
import { ChoicePickerComponent } from './choice-picker.component';
import { Modals } from './overlays';
import { Texts } from '../i18n/texts';

export interface PickerRequest {
  options: string[];
  label: string;
  cancelText?: string;
  confirmText?: string;
  /** The option the picker starts on; the first when absent. */
  initial?: string;
  /** Options shown under a name of their own, not translated, each in its own `lang`. */
  optionLabels?: Record<string, string>;
  optionLangs?: Record<string, string>;
}

@Injectable({ providedIn: 'root' })
export class PickerService {
  private readonly modals = inject(Modals);
  private readonly texts = inject(Texts);

  /** The confirmed option, or null when the picker was cancelled or swiped away. */
  async pick(request: PickerRequest): Promise<string | null> {
    const modal = await this.modals.create({
      component: ChoicePickerComponent,
      componentProps: request,
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      cssClass: 'choice-picker-sheet',
      htmlAttributes: { 'aria-label': this.texts.t(request.label) },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string | null>();
    return role === 'confirm' && typeof data === 'string' ? data : null;
  }
}
