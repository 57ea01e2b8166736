import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

/**
 * Every move is a forward move. Ionic's stack already returns to a screen that
 * is on the stack and closes the ones above it, which is the behaviour we want.
 */
@Injectable({ providedIn: 'root' })
export class Navigator {
  private readonly nav = inject(NavController);

  forward(path: string): Promise<boolean> {
    return this.nav.navigateForward(path);
  }
}
