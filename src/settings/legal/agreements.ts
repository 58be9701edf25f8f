/*
 * Loads the workspace's agreements and turns them into cards, each with its own form, document
 * state and error. The state lives in signals, four of them describing the cards and one the
 * sending, and the computed cards combine them for the template. Opening the page starts a load;
 * accepting an agreement sends its form and then loads again, so the signed state shown comes from
 * the service and not from the form. A load that finds nothing left to sign also takes down the
 * agreement notice.
 */
import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {FormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {TevlaAgreementService} from '../../app/agreement/agreement-service';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {textOf} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaWebservice} from '../../services/webservice';
import {SettingsPage} from '../settings-page';
import {AgreementDocument} from './agreement-document';
import {
  type AcceptanceForm,
  type Agreement,
  EMPTY_FORM,
  allSigned,
  isComplete,
  parseAgreements,
} from './agreement-records';
import {signatureDate} from './signature-date';

/**
 * The placeholders are filled for each card, with the organization as typed so far, so the
 * sentence changes while the user types.
 */
const CONFIRMATION = markText(
  'Ik accepteer versie {{version}} van {{title}} namens {{organization}} en ik ben hiertoe bevoegd.',
);

/** The workspace's legal agreements: accept the open ones, read the accepted ones. */
@Component({
  selector: 'tevla-agreements',
  imports: [
    AgreementDocument,
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    SettingsPage,
    TranslatePipe,
  ],
  templateUrl: './agreements.html',
  styleUrl: './agreements.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AgreementsController {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly notice = inject(TevlaAgreementService);
  private readonly catalogue = inject(Catalogue);

  private readonly list = signal<Agreement[]>([]);
  /**
   * Keyed by agreement id; an id without an entry stands for an empty form, so nothing has to be
   * prepared when a list arrives.
   */
  private readonly forms = signal<Readonly<Record<string, AcceptanceForm>>>({});
  private readonly openDocuments = signal<ReadonlySet<string>>(new Set());
  /**
   * One flag for the whole page: while one agreement is being sent, no card can be accepted.
   */
  private readonly signing = signal(false);
  private readonly failures = signal<Readonly<Record<string, string>>>({});

  readonly agreements = this.list.asReadonly();
  readonly isSigning = this.signing.asReadonly();
  /**
   * Recomputed when any of the signals it reads changes. Those signals must therefore get new
   * objects, as a change made inside the old one would go unnoticed.
   */
  protected readonly cards = computed(() =>
    this.list().map(agreement => {
      const form = this.forms()[agreement.id] ?? EMPTY_FORM;
      return {
        agreement,
        form,
        canAccept: isComplete(form) && !this.signing(),
        confirmation: this.catalogue.getString(CONFIRMATION, {
          version: agreement.version,
          title: agreement.title,
          organization: form.organization,
        }),
        ...signedLine(agreement),
        isDocumentShown: this.openDocuments().has(agreement.id),
        error: this.failures()[agreement.id] ?? null,
      };
    }),
  );

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings', icon: 'arrow_back', title: markText('Agreements')},
    });
    // Not awaited, as a constructor cannot wait; a failed request is caught inside load and causes
    // no unhandled rejection.
    void this.load();
  }

  /** Reads the agreements; a failure keeps the cards of the last load and the notice as it was. */
  async load(): Promise<void> {
    let agreements: Agreement[];
    try {
      // The request waits until the identity is there; if that fails, it is treated like a failed
      // request.
      await this.login.identity();
      agreements = parseAgreements(await this.webservice.get('/agreements'));
    } catch {
      return;
    }
    this.list.set(agreements);
    if (allSigned(agreements)) this.notice.hide();
  }

  /**
   * Sends the form of one agreement. The check is repeated here, so a call made while another is
   * under way, or with an incomplete form, does nothing.
   */
  async signAgreement(agreement: Agreement): Promise<void> {
    const form = this.forms()[agreement.id] ?? EMPTY_FORM;
    if (this.signing() || !isComplete(form)) return;
    this.signing.set(true);
    this.setFailure(agreement.id, null);
    try {
      // The id is text from the service, so it is encoded to stay one path segment: 'a/b' would
      // become 'a%2Fb'. The version sent is the one on the card the user accepted.
      await this.webservice.patch('/agreements/' + encodeURIComponent(agreement.id), {
        id: agreement.id,
        version: agreement.version,
        name: form.name,
        organization: form.organization,
      });
    } catch (error) {
      // The form keeps its entries, so the user can correct and send again.
      this.setFailure(agreement.id, textOf(error));
      this.signing.set(false);
      return;
    }
    // The flag is released only after the reload, so that the button does not become active again
    // while the old list is still shown.
    await this.load();
    this.signing.set(false);
  }

  /**
   * Merges the changes into one form and leaves the others as they are: a new name for '2' keeps
   * its organization and tick.
   */
  protected update(id: string, changes: Partial<AcceptanceForm>): void {
    this.forms.update(all => ({...all, [id]: {...(all[id] ?? EMPTY_FORM), ...changes}}));
  }

  protected toggleDocument(id: string): void {
    // Works on a copy, because a signal given the same Set back would not notify. The delete
    // returns false when the id was not open, and only then is it added.
    this.openDocuments.update(open => {
      const next = new Set(open);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  private setFailure(id: string, text: string | null): void {
    // A null text removes the entry, which makes the card's error null again.
    this.failures.update(all => {
      const next = {...all};
      if (text === null) delete next[id];
      else next[id] = text;
      return next;
    });
  }
}

/** The fixed Dutch line of a signed agreement, around its bold "geaccepteerd". */
function signedLine(agreement: Agreement): {signedBefore: string; signedAfter: string} {
  const signature = agreement.signature;
  // Both parts are spread into the card, so they exist as empty texts when there is no signature.
  if (!signature) return {signedBefore: '', signedAfter: ''};
  return {
    signedBefore: `Versie ${signature.version}`,
    signedAfter: `op ${signatureDate(signature.date)} door ${signature.name}, namens ${signature.organization}.`,
  };
}
