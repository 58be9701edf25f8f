import {ChangeDetectionStrategy, Component, computed, inject, signal} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {
  type AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  type ValidationErrors,
  Validators,
} from '@angular/forms';
import {MatAutocompleteModule} from '@angular/material/autocomplete';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {type ErrorStateMatcher} from '@angular/material/core';
import {MatIconModule} from '@angular/material/icon';
import {MAT_FORM_FIELD_DEFAULT_OPTIONS} from '@angular/material/form-field';
import {MatInputModule} from '@angular/material/input';
import {MatProgressBarModule} from '@angular/material/progress-bar';
import {ActivatedRoute, Router} from '@angular/router';
import {map} from 'rxjs';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {loadEdited} from '../manage-form';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import {sameId, type Id, type Organization, type Project} from '../../services/records';
import {
  type NumberValue,
  limitInputs,
  projectBody,
  rateCents,
  rateText,
  timeLimitModeIsDisabled,
} from './project-form';

function rateValidator(control: AbstractControl<string>): ValidationErrors | null {
  return rateCents(control.value ?? '') === null ? {rate: true} : null;
}

/** The organization's name split where the typed text begins it, for the highlight. */
export interface OrganizationOffer {
  organization: Organization;
  /** Empty when the name does not begin with the typed text. */
  match: string;
  rest: string;
}

/** Organizations whose name contains `text`, ignoring case; every one for no text. */
export function querySearchOrganization(
  organizations: readonly Organization[],
  text: string,
): OrganizationOffer[] {
  const needle = text.toLowerCase();
  return organizations
    .filter(organization => (organization.name ?? '').toLowerCase().includes(needle))
    .map(organization => {
      const name = organization.name ?? '';
      const begins = needle !== '' && name.toLowerCase().startsWith(needle);
      const cut = begins ? text.length : 0;
      return {organization, match: name.slice(0, cut), rest: name.slice(cut)};
    });
}

/** Creates a project, or edits the one the route names: limit, refusal, organization and rate. */
@Component({
  selector: 'tevla-manage-project',
  imports: [
    MatAutocompleteModule,
    MatButtonModule,
    MatCardModule,
    MatCheckboxModule,
    MatIconModule,
    MatInputModule,
    MatProgressBarModule,
    ReactiveFormsModule,
    TranslatePipe,
  ],
  templateUrl: './project.html',
  styleUrls: ['../manage-form.scss', './project.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // Outlined fields keep the focused label's colour readable on their white background.
  providers: [{provide: MAT_FORM_FIELD_DEFAULT_OPTIONS, useValue: {appearance: 'outline'}}],
})
export class ManageProjectController {
  private readonly projects = inject(TevlaProjectService);
  private readonly gui = inject(TevlaGUI);
  private readonly catalogue = inject(Catalogue);
  private readonly router = inject(Router);

  readonly itemId: string | null = inject(ActivatedRoute).snapshot.paramMap.get('itemId');
  readonly form = new FormGroup({
    name: new FormControl('', {nonNullable: true, validators: Validators.required}),
    hours: new FormControl<NumberValue>(0),
    minutes: new FormControl<NumberValue>(0),
    rate: new FormControl('', {nonNullable: true, validators: rateValidator}),
    organization: new FormControl<Organization | string | null>({value: null, disabled: true}),
  });
  readonly archived = signal<0 | 1>(0);
  /** The refusal box; null until the record brings it or the user sets it. */
  readonly timeLimitMode = signal<0 | 1 | null>(null);

  private readonly project = signal<Project | null>(null);
  private readonly organizations = signal<Organization[] | null>(null);
  /** A number input holding text that is no number (the input then reports no value). */
  private readonly badNumbers = signal({hours: false, minutes: false});
  // Raw values: the organization field is disabled, and so left out of `value`, while loading.
  private readonly values = toSignal(
    this.form.valueChanges.pipe(map(() => this.form.getRawValue())),
    {
      initialValue: this.form.getRawValue(),
    },
  );
  protected readonly isLoading = signal(true);
  protected readonly loadFailure = signal<string | null>(null);
  protected readonly isSaving = signal(false);

  protected readonly rateErrorMatcher: ErrorStateMatcher = {
    isErrorState: control => !!control?.invalid && (control.dirty || control.touched),
  };
  protected readonly timeLimitModeDisabled = computed(() =>
    timeLimitModeIsDisabled(this.values().hours ?? null, this.values().minutes ?? null),
  );
  /** The text typed into the organization field since the last choice. */
  protected readonly organizationText = signal('');
  protected readonly offers = computed(() =>
    querySearchOrganization(this.organizations() ?? [], this.organizationText()),
  );
  protected readonly canSave = computed(() => {
    this.values();
    const bad = this.badNumbers();
    return (
      !this.isSaving() &&
      this.form.controls.name.valid &&
      this.form.controls.rate.valid &&
      !bad.hours &&
      !bad.minutes
    );
  });
  protected readonly displayOrganization = (value: Organization | string | null): string =>
    typeof value === 'string' ? value : (value?.name ?? '');

  constructor() {
    inject(TopbarService).set({
      left: {action: '/manage/projects', icon: 'arrow_back', title: 'Project'},
    });
    const loadedProject =
      this.itemId === null
        ? Promise.resolve(null)
        : loadEdited(this.projects.refresh(this.itemId), this.catalogue);
    const loadedOrganizations = inject(TevlaOrganizationService).all();
    loadedProject.then(
      project => {
        if (project) this.fill(project);
        if (this.itemId !== null) this.isLoading.set(false);
      },
      (error: unknown) => {
        this.isLoading.set(false);
        this.loadFailure.set(textOf(error));
        void this.gui.error(error);
      },
    );
    loadedOrganizations.then(
      organizations => {
        this.organizations.set(organizations);
        if (this.itemId === null) this.isLoading.set(false);
        void loadedProject.then(
          project => {
            const id = project?.organization ?? null;
            const selected = id === null ? null : organizations.find(o => sameId(o.id, id));
            this.form.controls.organization.setValue(selected ?? null);
            this.form.controls.organization.enable();
          },
          () => undefined,
        );
      },
      (error: unknown) => {
        // The field stays off; a save then keeps the organization the project had.
        if (this.itemId === null) this.isLoading.set(false);
        void this.gui.error(error);
      },
    );
  }

  setBadNumber(field: 'hours' | 'minutes', event: Event): void {
    const bad = (event.target as HTMLInputElement).validity?.badInput === true;
    this.badNumbers.update(state => ({...state, [field]: bad}));
  }

  clearOrganization(): void {
    this.form.controls.organization.setValue(null);
    this.organizationText.set('');
  }

  async save(event?: Event): Promise<void> {
    event?.preventDefault();
    if (!this.canSave()) return;
    const value = this.form.getRawValue();
    const body = projectBody({
      name: value.name,
      archived: this.itemId === null ? 0 : this.archived(),
      hours: value.hours,
      minutes: value.minutes,
      timeLimitMode: this.timeLimitMode(),
      rate: value.rate,
      organization: this.selectedOrganization(),
      parent: this.project()?.parent ?? null,
    });
    if (!body) return;
    this.isSaving.set(true);
    try {
      if (this.itemId === null) await this.projects.create(body);
      else await this.projects.update(this.itemId, body);
    } catch (error) {
      this.isSaving.set(false);
      await this.gui.errorHandler(error);
      return;
    }
    this.gui.toast(
      this.catalogue.getString(this.itemId === null ? 'Project created' : 'Project updated'),
    );
    void this.router.navigateByUrl('/manage/projects');
  }

  private selectedOrganization(): Id | null {
    // Without the list the field never opened: the project keeps what it had.
    if (this.organizations() === null) return this.project()?.organization ?? null;
    const value = this.form.controls.organization.value;
    return value !== null && typeof value === 'object' ? value.id : null;
  }

  private fill(project: Project): void {
    this.project.set(project);
    const {hours, minutes} = limitInputs(project.time_limit);
    this.form.patchValue({
      name: project.name ?? '',
      hours,
      minutes,
      rate: rateText(project.default_invoice_unit_price),
    });
    this.archived.set(project.archived === 1 ? 1 : 0);
    this.timeLimitMode.set(project.time_limit_mode === 1 ? 1 : 0);
  }
}
