import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {FormsModule} from '@angular/forms';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {Router, RouterLink} from '@angular/router';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {textOf} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaStorageService} from '../../services/storage-service';
import {TevlaWebservice} from '../../services/webservice';
import {canDestroy, destroyFailure, emphasise} from './destroy-guard';

const WARNING = markText(
  'Waarschuwing: je zal permanent de toegang verliezen tot álle tijdregistraties, projecten, labels, etc. en alle daarbij horende geb ruikers. Je kunt deze bewerking niet ongedaan maken.',
);
const WARNING_BOLD = ['permanent', 'álle', 'niet'];

/** Deletes the workspace for good, guarded by its typed domain and a confirmation box. */
@Component({
  selector: 'tevla-instance-destroy',
  imports: [
    FormsModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatFormFieldModule,
    MatInputModule,
    RouterLink,
    TranslatePipe,
  ],
  templateUrl: './instance-destroy.html',
  styleUrl: './instance-destroy.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstanceDestroyController {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);
  private readonly storage = inject(TevlaStorageService);
  private readonly router = inject(Router);
  private readonly catalogue = inject(Catalogue);

  private readonly domainField = viewChild.required<ElementRef<HTMLInputElement>>('domainField');

  readonly domain = signal('');
  readonly reason = signal('');
  readonly confirmation = signal<0 | 1>(0);
  private readonly busy = signal(false);
  private readonly failure = signal<string | null>(null);

  readonly disabled = this.busy.asReadonly();
  readonly errorMessage = this.failure.asReadonly();
  protected readonly warning = computed(() =>
    emphasise(this.catalogue.getString(WARNING), WARNING_BOLD),
  );
  protected readonly canSubmit = computed(() =>
    canDestroy({
      domain: this.domain(),
      confirmation: this.confirmation(),
      disabled: this.busy(),
    }),
  );

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/workspace', icon: 'arrow_back', title: markText('Delete account')},
    });
    // After the shell has taken the focus off the previous screen.
    afterNextRender(() => setTimeout(() => this.domainField().nativeElement.focus()));
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.failure.set(null);
    this.busy.set(true);
    try {
      await this.webservice.del('/instance', {domain: this.domain(), reason: this.reason()});
    } catch (error) {
      this.busy.set(false);
      const text = textOf(error);
      const shown = destroyFailure(text);
      // Only the code has a catalogue text; any other failure arrives translated already.
      this.failure.set(shown === text ? text : this.catalogue.getString(shown));
      return;
    }
    // The account is gone, so nothing of it stays in this browser: its view states and a draft
    // entry go first, while the identity still names their namespace, then the session.
    const own = await this.storage.getStorage(this.storage.PRIVATE).catch(() => null);
    own?.clear();
    // The service has ended every session of the workspace; this one goes as well.
    await this.login.logout().catch(() => undefined);
    await this.router.navigateByUrl('/bye');
  }
}
