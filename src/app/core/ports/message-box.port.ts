import { Injectable } from '@angular/core';

/** The web view's plain blocking message with one OK button. */
export abstract class MessageBoxPort {
  abstract show(text: string): void;
}

@Injectable()
export class WindowMessageBox extends MessageBoxPort {
  show(text: string): void {
    window.alert(text);
  }
}
