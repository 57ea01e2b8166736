/*
 * Shows the details of one past screening in a dialog. The opener passes a display colour, the
 * submission time and a name; the colour picks an entry in STATUS_DETAILS, which supplies the
 * texts, the image and the key of the next-steps link in the settings' result table. The
 * 'no-color' result has no fixed text, so its note is built from the submission time.
 */
import { ShownDates } from '../../core/i18n/dates';
import { ChangeDetectionStrategy, Component, Input, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { SETTINGS } from '../../core/flows/settings';
import { WebPagePort } from '../../core/ports/web-page.port';
import { BoldDoNotPipe } from '../bold-do-not.pipe';
import { ResultFlag, resultTable } from '../../results/screening-rules';
import { IMAGE_ALT, StatusImage } from '../../results/status-card';
import { Modals } from '../../core/ui/overlays';
import { TextPipe, Texts } from '../../core/i18n/texts';
import { tx } from '../../core/i18n/tx';

interface Details {
  /**
   * Null, like a null headline, for the 'no-color' result, which has neither.
   */
  image: StatusImage | null;
  headline: string | null;
  note: string[];
  /**
   * Key into the result table, which is not always the display colour: the orange dialog takes its
   * link from 'yellow', and the yellow dialog from 'super-yellow'. Looking up the link by colour
   * would open the wrong page.
   */
  page: ResultFlag;
  bodyClass: string;
  /** Orange and red set their "DO NOT" in bold; the yellow dialog does not. */
  boldDoNot: boolean;
}

/** What the dialog shows for each display colour. */
export const STATUS_DETAILS: Record<string, Details> = {
  green: {
    image: 'done',
    headline: tx('Return to Campus'),
    note: [
      tx(
        'Based on your responses, you may return to campus. Please remember to wear a face covering where appropriate.',
      ),
    ],
    page: 'green',
    bodyClass: 'body-green',
    boldDoNot: false,
  },
  orange: {
    image: 'warning',
    headline: tx('STAY HOME and monitor symptoms'),
    note: [
      tx('Based on your responses, you should stay home and monitor symptoms. DO NOT report to campus at this time.'),
    ],
    page: 'yellow',
    bodyClass: '',
    boldDoNot: true,
  },
  yellow: {
    image: 'yellow',
    headline: tx('Stay Home, Get Tested and Determine if You Need to Quarantine.'),
    note: [
      tx(
        'Based on your responses, you should stay home, get tested and determine if you need to quarantine. DO NOT report to campus at this time and see the Quarantine guidelines in the Next Steps.',
      ),
      tx('A member of the CRT will contact you to provide guidance based on your particular situation.'),
    ],
    page: 'super-yellow',
    bodyClass: 'body-yellow',
    boldDoNot: false,
  },
  red: {
    image: 'invalid',
    headline: tx('STAY HOME'),
    note: [
      tx(
        'Based on your responses, you should stay home. DO NOT report to campus at this time. Click below to schedule your test.',
      ),
    ],
    page: 'red',
    bodyClass: 'body-red',
    boldDoNot: true,
  },
  'no-color': {
    image: null,
    headline: null,
    note: [],
    page: 'no-color',
    bodyClass: '',
    boldDoNot: false,
  },
};

@Component({
  selector: 'app-fmd-status-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonButton,
    IonFooter,
    BoldDoNotPipe,
    TextPipe,
  ],
  templateUrl: './fmd-status-modal.page.html',
  styleUrl: './fmd-status-modal.page.scss',
})
export class FmdStatusModalPage {
  private readonly modals = inject(Modals);
  protected readonly texts = inject(Texts);
  protected readonly dates = inject(ShownDates);
  private readonly webPages = inject(WebPagePort);
  /**
   * Built once for each dialog; nextStepsLink reads it through the page key in details, not
   * through fmd_result.
   */
  private readonly pages = resultTable(inject(SETTINGS));
  protected readonly alt = IMAGE_ALT;

  // Set by the modal controller as plain properties.
  @Input() fmd_result = '';
  @Input() submitted_dt = '';
  @Input() name = '';

  protected get details(): Details | undefined {
    // Gives undefined for a colour without an entry in the table, so note and nextStepsLink each
    // provide for that case.
    return STATUS_DETAILS[this.fmd_result];
  }

  protected get note(): string[] {
    // The table's note is empty for this colour; the two lines are the formatted submission time
    // with a full stop, then the advice.
    if (this.fmd_result === 'no-color') {
      return [
        `${this.dates.stamp(this.submitted_dt)}.`,
        this.texts.t('Review the CDC guidelines and determine if you need to quarantine.'),
      ];
    }
    // Translated at each read, since the table is built once when the module loads and cannot
    // follow a change of language. An unknown colour gives no paragraphs.
    return (this.details?.note ?? []).map((paragraph) => this.texts.t(paragraph));
  }

  protected nextStepsLink(): string {
    const details = this.details;
    // For example 'orange' finds page 'yellow' and returns that result's link; an unknown colour
    // returns an empty one, which openPage ignores.
    return details ? this.pages[details.page].nextSteps : '';
  }

  protected openPage(link: string): void {
    if (link) void this.webPages.openInSystemBrowser(link);
  }

  protected async dismiss(): Promise<void> {
    // Closes through the same Modals service that the screening page opens the dialog with; that
    // page waits for the closing but does not read this value.
    await this.modals.dismiss({ dismissed: true });
  }
}
