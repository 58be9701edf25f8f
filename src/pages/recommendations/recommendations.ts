/*
 * Posts an invitation by e-mail and shows the invitations already sent. The constructor waits for
 * the identity and then reads the list; a successful send empties the form and reads the list
 * again, so the shown rows come from the service and are not added locally. The isSending signal
 * guards the send from start to end, while the form is disabled alongside it. Answers pass through
 * invitesFrom, which turns untyped rows into the shape the page displays.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {
  FormControl,
  FormGroup,
  FormGroupDirective,
  ReactiveFormsModule,
  Validators,
} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatIconModule} from '@angular/material/icon';
import {MatInputModule} from '@angular/material/input';
import {MatListModule} from '@angular/material/list';
import {DateTime} from 'luxon';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {DATE_LOCALE} from '../../app/catalogue/date-locale';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {OverwriteEmail} from '../../components/form-helpers/overwrite-email';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice} from '../../services/webservice';

export interface Invite {
  recipient_email: string;
  /**
   * Either 1 or 0: the values 1, '1' and true read as 1, while 2, '0' or a missing value read as
   * 0.
   */
  accepted: number;
  /** The sent date, in the medium format of the page's locale. */
  sent: string;
}

const ALREADY_INVITED = markText('Je hebt dit e-mailadres al uitgenodigd.');

/**
 * Turns a missing or non-text field into an empty text, so a row with gaps still yields an Invite.
 */
const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/** The invitations as read; rows that are not records are left out. */
export function invitesFrom(answer: unknown): Invite[] {
  // An answer that is not an array, such as an empty object, gives an empty list instead of an
  // exception.
  if (!Array.isArray(answer)) return [];
  return answer
    .filter((row): row is Record<string, unknown> => row !== null && typeof row === 'object')
    .map(row => {
      // Luxon by default returns an invalid date for unreadable text rather than throwing, hence
      // the isValid test below.
      const date = DateTime.fromISO(asText(row['sent_date']));
      return {
        recipient_email: asText(row['recipient_email']),
        accepted: Number(row['accepted']) === 1 ? 1 : 0,
        sent: date.isValid ? date.setLocale(DATE_LOCALE).toLocaleString(DateTime.DATE_MED) : '',
      };
    });
}

/** Recommends the product by e-mail and lists the invitations sent. */
@Component({
  selector: 'tevla-recommendations',
  imports: [
    ReactiveFormsModule,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatListModule,
    OverwriteEmail,
    TranslatePipe,
  ],
  templateUrl: './recommendations.html',
  styleUrl: './recommendations.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecommendationController {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);

  /**
   * The empty entry the form returns to after a success; it is copied at the reset, so the form
   * never holds this object itself.
   */
  readonly master = {name: '', email: ''};
  readonly invited = new FormGroup({
    name: new FormControl('', {nonNullable: true, validators: Validators.required}),
    email: new FormControl('', {nonNullable: true, validators: Validators.required}),
  });
  readonly isSending = signal(false);
  readonly invites = signal<Invite[]>([]);

  constructor() {
    inject(TopbarService).set({
      left: {action: '/time', icon: 'arrow_back', title: 'Tell a friend'},
    });
    // The list is requested only after the identity has resolved. If that fails, the error is
    // logged and the list stays empty.
    void this.login.identity().then(
      () => this.readList(),
      (error: unknown) => console.warn(error),
    );
  }

  async sendRecommendation(form?: FormGroupDirective): Promise<void> {
    // One invitation per press: a second submit while sending sends nothing.
    if (this.isSending() || this.invited.invalid) return;
    // Must be set before the first await, so that a second call made meanwhile sees it. The
    // invalid check alone would not stop that call: a disabled form group has the status DISABLED
    // and is not invalid.
    this.isSending.set(true);
    this.invited.disable();
    try {
      // Inside the try, so a failing identity unlocks the form and is toasted just like a failing
      // post.
      const identity = await this.login.identity();
      const {name, email} = this.invited.getRawValue();
      await this.webservice.post('/recommendations', {
        recipient_email: email,
        recipient_name: name,
        sender_name: identity.name,
        invitation_text: ' ',
      });
    } catch (failure) {
      // The fields are enabled but not reset on this path, so the user can correct the entry and
      // send again.
      this.isSending.set(false);
      this.invited.enable();
      // The code must match exactly; a longer text that merely contains it gets the general
      // message.
      const text = textOf(failure);
      this.gui.toast(
        this.catalogue.getString(
          text === 'INVALID_RECIPIENT' ? ALREADY_INVITED : 'Error while sending',
        ),
      );
      return;
    }
    this.isSending.set(false);
    this.invited.enable();
    // Reset through the form directive too, so its submitted state shows no required message.
    if (form) form.resetForm({...this.master});
    else this.invited.reset({...this.master});
    this.invited.markAsUntouched();
    this.invited.markAsPristine();
    this.gui.toast(this.catalogue.getString('Recommendation send'));
    // readList catches its own errors, so a failed reload cannot make a successful send reject.
    await this.readList();
  }

  private async readList(): Promise<void> {
    try {
      this.invites.set(invitesFrom(await this.webservice.get<unknown>('/recommendations')));
    } catch (error) {
      // The list stays as it was.
      console.warn(error);
    }
  }
}
