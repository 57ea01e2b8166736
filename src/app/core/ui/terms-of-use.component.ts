import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The app's end-user agreement, shown by the main menu and the settings dialog. */
@Component({
  selector: 'app-terms-of-use',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="terms">
      <p>
        This End-User Agreement is made between you and Orvane University ("the University") and governs your use of the
        Orvane Wardline application ("the App") on any device that you own or control. The App is licensed to you, not
        sold. By selecting "Agree" you accept these terms; if you do not accept them, do not use the App.
      </p>
      <ol>
        <li>
          <strong>Scope of use.</strong> The University grants you a limited, revocable, non-transferable licence to use
          the App for campus health screening, campus check-in and related university purposes only. You may not copy,
          modify, reverse engineer or redistribute the App, nor use it to submit information on behalf of another
          person.
        </li>
        <li>
          <strong>Consent to use of data.</strong> You agree that the University may collect and use the answers you
          submit, your check-in locations and technical information about your device to protect the health and safety
          of the campus community, to notify the offices responsible for that purpose, and as required by law. Health
          information is shared only with those who need it for these purposes.
        </li>
        <li>
          <strong>Termination.</strong> This licence is effective until terminated. It ends automatically if you fail to
          comply with these terms or when your affiliation with the University ends. On termination you must stop using
          the App and delete it from your devices.
        </li>
        <li>
          <strong>No warranty.</strong> The App is provided "as is" and "as available", without warranty of any kind.
          The App does not give medical advice, diagnosis or treatment; contact a health professional with any question
          about your health.
        </li>
        <li>
          <strong>Limitation of liability.</strong> To the extent permitted by law, the University is not liable for any
          indirect, incidental or consequential damages arising from your use of, or inability to use, the App,
          including any decision made on the basis of a screening result.
        </li>
        <li>
          <strong>Governing law and jurisdiction.</strong> These terms are governed by the laws of the State of New
          Jersey, without regard to its conflict-of-law rules. Any dispute arising from them shall be brought
          exclusively in the state or federal courts located in Essex County, New Jersey.
        </li>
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
export class TermsOfUseComponent {}
