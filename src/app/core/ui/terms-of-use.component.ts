/*
 * Renders the agreement as an introductory paragraph and a numbered list of clauses, each with its
 * title in bold. The texts are English strings passed through tx here and through the t pipe in
 * the template. The component takes no input and emits nothing, so the "Agree" that the
 * introduction speaks of has to be offered by whatever shows it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TextPipe } from '../i18n/texts';
import { tx } from '../i18n/tx';

/**
 * The position in this array is the clause's number on screen, since the template puts the entries
 * in an ordered list: "Termination." is third and so reads as 3, and a clause inserted before it
 * would make it 4. Titles carry their own full stop because the template sets title and text on
 * one line with only a space between them.
 */
const CLAUSES = [
  {
    title: tx('Scope of use.'),
    text: tx(
      'The University grants you a limited, revocable, non-transferable licence to use the App for campus health screening, campus check-in and related university purposes only. You may not copy, modify, reverse engineer or redistribute the App, nor use it to submit information on behalf of another person.',
    ),
  },
  {
    title: tx('Consent to use of data.'),
    text: tx(
      'You agree that the University may collect and use the answers you submit, your check-in locations and technical information about your device to protect the health and safety of the campus community, to notify the offices responsible for that purpose, and as required by law. Health information is shared only with those who need it for these purposes.',
    ),
  },
  {
    title: tx('Termination.'),
    text: tx(
      'This licence is effective until terminated. It ends automatically if you fail to comply with these terms or when your affiliation with the University ends. On termination you must stop using the App and delete it from your devices.',
    ),
  },
  {
    title: tx('No warranty.'),
    text: tx(
      'The App is provided "as is" and "as available", without warranty of any kind. The App does not give medical advice, diagnosis or treatment; contact a health professional with any question about your health.',
    ),
  },
  {
    title: tx('Limitation of liability.'),
    text: tx(
      'To the extent permitted by law, the University is not liable for any indirect, incidental or consequential damages arising from your use of, or inability to use, the App, including any decision made on the basis of a screening result.',
    ),
  },
  {
    title: tx('Governing law and jurisdiction.'),
    text: tx(
      'These terms are governed by the laws of the State of New Jersey, without regard to its conflict-of-law rules. Any dispute arising from them shall be brought exclusively in the state or federal courts located in Essex County, New Jersey.',
    ),
  },
];

/** The app's end-user agreement, shown by the main menu and the settings dialog. */
@Component({
  selector: 'app-terms-of-use',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TextPipe],
  template: `
    <div class="terms">
      <p>{{ intro | t }}</p>
      <ol>
        @for (clause of clauses; track $index) {
          <li>
            <strong>{{ clause.title | t }}</strong> {{ clause.text | t }}
          </li>
        }
      </ol>
    </div>
  `,
  styles: `
    .terms {
      font-size: 0.92rem;
      line-height: 1.45;
      white-space: normal;
    }
    ol {
      padding-left: 1.3em;
    }
    li {
      margin-bottom: 0.6em;
    }
  `,
})
export class TermsOfUseComponent {
  /**
   * Shown by interpolation, so markup written into this text would appear as plain characters.
   */
  protected readonly intro = tx(
    'This End-User Agreement is made between you and Orvane University ("the University") and governs your use of the Orvane Wardline application ("the App") on any device that you own or control. The App is licensed to you, not sold. By selecting "Agree" you accept these terms; if you do not accept them, do not use the App.',
  );
  /**
   * The module's one array, shared by each instance; the template only reads it, and tracking by
   * index suits a list whose order does not change while it is shown.
   */
  protected readonly clauses = CLAUSES;
}
