/*
 * Takes a domain and an email address and posts them to the service, keeping the progress and
 * outcome of that request in signals for the template. A submit moves from loading to either the
 * sent state or the error state, and private writable signals are exposed through read-only views
 * so that only this class changes them. A rejected request is turned into text, and known failure
 * codes are swapped for translated sentences on the way.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {FormControl, FormGroup, ReactiveFormsModule, Validators} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatIconModule} from '@angular/material/icon';
import {MatInputModule} from '@angular/material/input';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {RouterLink} from '@angular/router';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {textOf} from '../../app/gui/gui';
import {OverwriteEmail} from '../../components/form-helpers/overwrite-email';
import {TevlaWebservice} from '../../services/webservice';

/** Failure values the screen words itself; any other failure shows as it came. */
const FAILURES: Readonly<Record<string, string>> = {
  ACCOUNT_NOT_FOUND: markText('This email adress does not exist.'),
  DOMAIN_NOT_FOUND: markText('This domain does not exist.'),
};

/** Asks the service to mail a link that sets a new password. */
@Component({
  selector: 'tevla-lostpassword',
  imports: [
    ReactiveFormsModule,
    RouterLink,
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    OverwriteEmail,
    TranslatePipe,
  ],
  templateUrl: './lostpassword.html',
  styleUrl: '../guest-card.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LostPasswordController {
  private readonly webservice = inject(TevlaWebservice);
  private readonly catalogue = inject(Catalogue);

  readonly user = new FormGroup({
    domain: new FormControl('', {nonNullable: true, validators: Validators.required}),
    email: new FormControl('', {nonNullable: true, validators: Validators.required}),
  });

  private readonly loadingState = signal(false);
  private readonly errorState = signal(false);
  private readonly messageState = signal('');
  private readonly sentState = signal(false);
  /**
   * A form group's status is a plain property that signals cannot track. Mirroring statusChanges
   * into a signal is what makes canSubmit recompute as the user types; the initial value covers
   * the time before the first change is emitted.
   */
  private readonly formStatus = toSignal(this.user.statusChanges, {initialValue: this.user.status});

  readonly isLoading = this.loadingState.asReadonly();
  /** The form is closed while its request runs. */
  readonly isDisabled = this.isLoading;
  readonly isError = this.errorState.asReadonly();
  readonly errorMessage = this.messageState.asReadonly();
  readonly linkIsSend = this.sentState.asReadonly();

  protected readonly canSubmit = computed(
    () => !this.isDisabled() && this.formStatus() === 'VALID',
  );

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The input does not exist while the constructor runs, so the focus waits until the first
    // render. The optional call covers a view without that element.
    afterNextRender(() => host.querySelector<HTMLElement>('#domain')?.focus());
  }

  /** Requests the link for the typed domain and address. */
  async submit(): Promise<void> {
    // A form can be submitted without its button, so the conditions are checked again here. This
    // also keeps a second submit from starting a request while one is running.
    if (this.user.invalid || this.isDisabled()) return;
    this.loadingState.set(true);
    this.errorState.set(false);
    this.sentState.set(false);
    const {domain, email} = this.user.getRawValue();
    try {
      await this.webservice.post('/auth/recover', {domain, email});
      this.sentState.set(true);
    } catch (failure) {
      const text = textOf(failure);
      // The own-property check matters because FAILURES is a plain object: a failure text such as
      // "constructor" would otherwise find an inherited member instead of falling through to the
      // raw text.
      const own = Object.hasOwn(FAILURES, text) ? FAILURES[text] : undefined;
      // ACCOUNT_NOT_FOUND becomes the catalogue's wording of "This email adress does not exist.",
      // while "Connection to server failed. Please try again later." is not a key and is shown as
      // received.
      this.messageState.set(own ? this.catalogue.getString(own) : text);
      this.errorState.set(true);
    } finally {
      // Runs after success and failure alike; without it a refused request would leave the form
      // closed.
      this.loadingState.set(false);
    }
  }
}
