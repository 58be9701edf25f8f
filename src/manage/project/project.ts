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
import {map} from 'rxjs';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import {EditForm, loadEdited} from '../../components/form-helpers/edit-form';
import {TopbarService} from '../../layout/topbar-service';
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
  /** The organization list has arrived, or failed. */
  private readonly hasOrganizationAnswer = signal(false);
  /** A number input holding text that is no number (the input then reports no value). */
  private readonly badNumbers = signal({hours: false, minutes: false});
  // Raw values: the organization field is disabled, and so left out of `value`, while loading.
  private readonly values = toSignal(
    this.form.valueChanges.pipe(map(() => this.form.getRawValue())),
    {
      initialValue: this.form.getRawValue(),
    },
  );
  private readonly cycle = new EditForm({
    load: id => (id === null ? null : loadEdited(this.projects.refresh(id), this.catalogue)),
    show: project => {
      this.fill(project);
      this.selectOrganization();
    },
    clear: () => {
      this.project.set(null);
      this.form.controls.organization.disable();
      this.organizationText.set('');
      this.badNumbers.set({hours: false, minutes: false});
    },
  });
  readonly itemId = this.cycle.itemId;
  // A new project waits for the organization list; an edited one for the project alone.
  protected readonly isLoading = computed(
    () => this.cycle.isLoading() || (this.itemId() === null && !this.hasOrganizationAnswer()),
  );
  protected readonly loadFailure = this.cycle.loadFailure;
  protected readonly isSaving = this.cycle.isSaving;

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
    inject(TevlaOrganizationService)
      .all()
      .then(
        organizations => {
          this.organizations.set(organizations);
          this.selectOrganization();
        },
        // The field stays off; a save then keeps the organization the project had.
        (error: unknown) => void this.gui.error(error),
      )
      .finally(() => this.hasOrganizationAnswer.set(true));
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
      archived: this.itemId() === null ? 0 : this.archived(),
      hours: value.hours,
      minutes: value.minutes,
      timeLimitMode: this.timeLimitMode(),
      rate: value.rate,
      organization: this.selectedOrganization(),
      parent: this.project()?.parent ?? null,
    });
    if (!body) return;
    await this.cycle.submit(async id => {
      if (id === null) await this.projects.create(body);
      else await this.projects.update(id, body);
      return this.catalogue.getString(id === null ? 'Project created' : 'Project updated');
    }, '/manage/projects');
  }

  /** Once the list and the edited project are in, the field shows the project's organization. */
  private selectOrganization(): void {
    const organizations = this.organizations();
    if (organizations === null || (this.itemId() !== null && this.project() === null)) return;
    const id = this.project()?.organization ?? null;
    const selected = id === null ? null : organizations.find(o => sameId(o.id, id));
    this.form.controls.organization.setValue(selected ?? null);
    this.form.controls.organization.enable();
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
