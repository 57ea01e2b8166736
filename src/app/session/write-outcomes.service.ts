import { Injectable, inject } from '@angular/core';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Alerts } from '../core/ui/overlays';
import type { WriteOutcome } from '../records/my-record.service';
import { tx } from '../core/i18n/tx';

/** What every screen says about a write of the record, one way for all. */
@Injectable({ providedIn: 'root' })
export class WriteOutcomes {
  private readonly messageBox = inject(MessageBoxPort);
  private readonly alerts = inject(Alerts);

  /**
   * Saved: the screen's own messages. Queued: only that it waits on this phone, never a success.
   * Refused: why, or `notSaved`. True unless refused.
   */
  async tell(outcome: WriteOutcome, texts: { saved?: string[]; notSaved: string }): Promise<boolean> {
    switch (outcome.kind) {
      case 'saved':
        for (const text of texts.saved ?? []) this.messageBox.show(text);
        return true;
      case 'queued':
        this.messageBox.show(outcome.message);
        return true;
      case 'refused': {
        const alert = await this.alerts.create({
          header: tx('Not saved'),
          message: outcome.message ?? texts.notSaved,
          buttons: [tx('OK')],
        });
        await alert.present();
        return false;
      }
    }
  }
}
