/*
 * Collects visitors on a form, shows them in a preview and sends the whole list to the back-office
 * in one request. `setField` and `choosePurpose` fill a draft, `addVisitor` checks it and moves it
 * into `visitors`, and `submit` builds the request from that list and the signed-in host. The list
 * lives only in this page's memory: a refused or failed send keeps it for another try, while an
 * accepted one or a confirmed exit empties it.
 */
import { refusalText, wasAnswered } from '../core/flows/server-refusal';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { AppHeaderComponent } from '../session/app-header.component';
import { MessageBoxPort } from '../core/ports/message-box.port';
import { Navigator } from '../core/flows/navigator.service';
import { PickerService } from '../core/ui/picker.service';
import { focusControl } from '../core/ui/screen-focus';
import { SETTINGS } from '../core/flows/settings';
import { MyRecord } from '../records/my-record.service';
import { IscriptHandlerService } from '../back-office/iscript-handler.service';
import { Host, PURPOSES, Visitor, blankVisitor, visitorBody, visitorProblem } from './visitor-body';
import { Alerts, Loadings } from '../core/ui/overlays';
import { TextPipe, Texts } from '../core/i18n/texts';
import { tx } from '../core/i18n/tx';
import { LocalStoreService } from '../core/flows/local-store.service';

/**
 * The indicator closes by itself after three seconds even if the answer is still on its way;
 * `sending`, not the indicator, tells whether a request is running.
 */
export const SENDING_INDICATOR_MS = 3000;

@Component({
  selector: 'app-visitor-invite',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppHeaderComponent,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonLabel,
    IonButton,
    IonFooter,
    IonToolbar,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    TextPipe,
  ],
  templateUrl: './visitor-invite.page.html',
  styleUrl: './visitor-invite.page.scss',
})
export class VisitorInvitePage {
  private readonly myRecord = inject(MyRecord);
  private readonly texts = inject(Texts);
  private readonly store = inject(LocalStoreService);
  private readonly scripts = inject(IscriptHandlerService);
  private readonly loading = inject(Loadings);
  private readonly alerts = inject(Alerts);
  private readonly picker = inject(PickerService);
  private readonly messageBox = inject(MessageBoxPort);
  private readonly navigator = inject(Navigator);
  private readonly settings = inject(SETTINGS);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  /**
   * The draft being typed. It is replaced, not changed in place, so a visitor already added to the
   * list is unaffected by later typing.
   */
  protected readonly current_visitor = signal<Visitor>(blankVisitor());
  protected readonly visitors = signal<Visitor[]>([]);
  /**
   * Both views belong to this one page, so switching between them involves no navigation and the
   * list stays as it is.
   */
  protected readonly view = signal<'main' | 'preview'>('main');
  /** The host: the signed-in person as the sign-in gave them. */
  protected readonly employeeInvite = computed<Host>(() => {
    const user = this.myRecord.user() ?? {};
    return {
      email: `${user.ad_staff ?? ''}@${this.settings.institution_mail_domain}`,
      pid: user.pid,
      name: String(user.commonName ?? ''),
    };
  });
  /**
   * True from the tap on submit until the request has ended in any way.
   */
  protected readonly sending = signal(false);
  /**
   * Gives an empty string for a value not in `PURPOSES`, which includes the blank purpose of a new
   * draft.
   */
  protected readonly purposeLabel = (value: string) => PURPOSES.find((p) => p.value === value)?.label ?? '';

  constructor() {
    addIcons({ trashOutline });
  }

  protected setField(field: keyof Visitor, value: string | null | undefined): void {
    // A new object is needed because a signal compares by identity: changing the old one in place
    // would not refresh this OnPush page. A cleared input's null becomes an empty string, which
    // `visitorProblem` treats as missing.
    this.current_visitor.update((visitor) => ({ ...visitor, [field]: value ?? '' }));
  }

  protected async choosePurpose(): Promise<void> {
    const label = await this.picker.pick({
      options: PURPOSES.map((p) => p.label),
      label: tx('Purpose'),
      confirmText: tx('Okay'),
      cancelText: tx('Dismiss'),
      initial: this.purposeLabel(this.current_visitor().purpose),
    });
    // The picker deals in labels while the draft stores values, so picking "Research" stores
    // "research". An answer that matches no label leaves the former purpose alone.
    const purpose = PURPOSES.find((p) => p.label === label);
    if (purpose) this.setField('purpose', purpose.value);
  }

  addVisitor(): void {
    const visitor = this.current_visitor();
    const problem = visitorProblem(visitor, this.settings.institution_mail_domain);
    // The draft stays as typed, so the person corrects it instead of starting over.
    if (problem) {
      this.messageBox.show(problem);
      return;
    }
    this.visitors.update((list) => [...list, visitor]);
    this.current_visitor.set(blankVisitor());
  }

  // Each view replaces the buttons that had focus: the preview's heading takes it, and back on the
  // form the Preview button that led away.
  protected preview(): void {
    // An empty list has nothing to preview, and so the preview's submit is not reached with no
    // visitors this way.
    if (!this.visitors().length) return;
    this.view.set('preview');
    this.focusOnceDrawn('h1');
  }

  protected makeChanges(): void {
    this.view.set('main');
    this.focusOnceDrawn('ion-footer ion-button.button-secondary');
  }

  private focusOnceDrawn(selector: string): void {
    // The target exists only after the new view is drawn, so it is looked up inside the callback.
    // `afterNextRender` needs an injection context, which an event handler lacks; hence the
    // injector is passed along.
    afterNextRender(() => void focusControl(this.host.nativeElement.querySelector<HTMLElement>(selector)), {
      injector: this.injector,
    });
  }

  async deleteVisitor(index: number): Promise<void> {
    const visitor = this.visitors()[index];
    // An index outside the list finds no visitor, and no question is asked.
    if (!visitor) return;
    const alert = await this.alerts.create({
      header: tx('Confirm'),
      message: this.texts.t('Please confirm you want to remove {name} from the list of visitors?', {
        name: `${visitor.first_name} ${visitor.last_name}`,
      }),
      buttons: [
        { text: tx('Cancel'), role: 'cancel' },
        {
          text: tx('Ok'),
          handler: () => {
            // Removes by position, not by content, so of two identical visitors only one goes:
            // index 1 of three leaves the first and the third.
            this.visitors.update((list) => list.filter((_, n) => n !== index));
            // Removing the last visitor leads back to the form, as the preview would be empty.
            if (!this.visitors().length) this.view.set('main');
          },
        },
      ],
    });
    await alert.present();
  }

  async submit(): Promise<void> {
    if (this.sending()) return;
    // Set before the first await, so a second tap finds it true and cannot send the same list
    // twice.
    this.sending.set(true);
    const indicator = await this.loading.create({
      message: tx('Sending invitation...'),
      duration: SENDING_INDICATOR_MS,
    });
    await indicator.present();
    try {
      // The host is whoever is signed in: the back-office takes them from the sign-in token.
      const answer = await this.scripts.saveVisitors(
        visitorBody(this.visitors(), this.employeeInvite()) as Record<string, string>,
        (await this.store.get('auth_token')) ?? '',
      );
      await indicator.dismiss();
      // An answer without an error is not yet a success; `isSaved` decides, and otherwise the list
      // is kept and the message below asks to submit again.
      if (IscriptHandlerService.isSaved(answer)) {
        this.messageBox.show(tx('Invitation Succesfully sent'));
        // Emptied before leaving, since Ionic may keep this page alive and show it again later.
        this.visitors.set([]);
        await this.navigator.forward('/main-menu');
        return;
      }
      this.messageBox.show(tx('The invitation was not accepted. Please check the visitors and submit again.'));
    } catch (error) {
      console.log('invitation not sent', String((error as { status?: unknown })?.status ?? error));
      await indicator.dismiss();
      // The most specific message wins: a reason given by the server is shown, then an answer
      // without one gets "try again later", and no answer at all points to the connection.
      const said = refusalText(error);
      this.messageBox.show(
        said
          ? this.texts.t('The invitation was refused: {reason}', { reason: this.texts.shown(said) })
          : wasAnswered(error)
            ? tx('The invitation was not accepted. Please try again later.')
            : tx('The invitation was not sent. Please check your connection and submit again.'),
      );
    } finally {
      // Runs after success, refusal and error alike, also after the early return above, so the
      // page can send again.
      this.sending.set(false);
    }
  }

  async backHome(): Promise<void> {
    // With no visitors added there is no list to lose, so the page is left without asking. A
    // half-typed draft does not count.
    if (!this.visitors().length) {
      await this.navigator.forward('/main-menu');
      return;
    }
    const alert = await this.alerts.create({
      header: tx('Confirm'),
      message: tx('Please confirm you want to exit the page. This action will delete any pending invitees.'),
      buttons: [
        { text: tx('Cancel'), role: 'cancel' },
        {
          text: tx('Ok'),
          // Runs only on Ok; Cancel closes the alert and leaves the list and the view untouched.
          handler: () => {
            this.visitors.set([]);
            void this.navigator.forward('/main-menu');
          },
        },
      ],
    });
    await alert.present();
  }
}
