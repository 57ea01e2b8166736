import { Injectable, inject } from '@angular/core';
import { Texts } from '../i18n/texts';

/** The web view's plain blocking message with one OK button. */
export abstract class MessageBoxPort {
  abstract show(text: string): void;
}

@Injectable()
export class WindowMessageBox extends MessageBoxPort {
  private readonly texts = inject(Texts);

  show(text: string): void {
    window.alert(this.texts.shown(text));
  }
}
