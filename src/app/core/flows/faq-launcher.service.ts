import { Injectable, inject } from '@angular/core';
import { Navigator } from './navigator.service';

/** `launchFAQ`, the same on every information icon. */
@Injectable({ providedIn: 'root' })
export class FaqLauncher {
  private readonly navigator = inject(Navigator);

  launchFAQ(): Promise<boolean> {
    return this.navigator.forward('/faq');
  }
}
