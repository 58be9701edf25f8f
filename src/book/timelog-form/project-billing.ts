import {signal} from '@angular/core';
import {Util} from '../../components/util/util';
import type {PickerController} from '../../components/picker/item-model';
import type {Id, Label, Project} from '../../services/records';
import {NO_LIMIT, type ProjectLimit, entryWorth, projectLimit} from './project-limit';
import {sameId} from './timelog-entry';

/** The line under the limit bar, as parts, so no markup is ever built from text. */
export type LimitMessage =
  | {kind: 'none'}
  | {kind: 'strict'}
  | {kind: 'limit'; booked: string; limit: string; exceeded: boolean};

export interface ProjectLimitState extends ProjectLimit {
  statusMessage: LimitMessage;
}

export const NO_LIMIT_STATE: ProjectLimitState = {...NO_LIMIT, statusMessage: {kind: 'none'}};

/** What the limit bar and the billing button read from and do to their form. */
export interface BillingHost {
  project(): Id | null;
  /** The duration field in seconds; 0 while it holds no time. */
  durationSeconds(): number;
  isEditMode(): boolean;
  isLabelSelected(label: Pick<Label, 'id'>): boolean;
  toggleLabel(label: Pick<Label, 'id'>, value?: boolean): void;
  labelPicker(): PickerController | null;
}

export interface BillingServices {
  labels: {all(): Promise<Label[]>; create(fields: {name: string}): Promise<Label>};
  projects: {get(id: Id): Promise<Project | undefined>};
}

function upper(value: unknown): string {
  return typeof value === 'string' ? value.toUpperCase() : '';
}

/**
 * The limit bar and the billing button of a timelog form: both follow the chosen project and
 * labels, and the billable label is selected by itself for a new entry on a project with a rate.
 */
export class ProjectBilling {
  private readonly limitState = signal<ProjectLimitState>(NO_LIMIT_STATE);
  private readonly projectRecord = signal<Project | null>(null);
  private readonly toggled = signal(false);
  private readonly amountText = signal('');
  private billableCreation: Promise<Label | null> | null = null;

  readonly projectLimit = this.limitState.asReadonly();
  readonly projectData = this.projectRecord.asReadonly();

  readonly billing = {
    LABEL_BILLABLE: 'FACTURABEL',
    LABEL_BILLED: 'GEFACTUREERD',
    isToggled: this.toggled.asReadonly(),
    text: this.amountText.asReadonly(),
    getLabelByName: (name: string) => this.getLabelByName(name),
    toggle: () => this.toggle(),
    selectLabel: () => this.selectLabel(),
    deselectLabel: () => this.deselectLabel(),
    ifNotBilledThen: (f: () => unknown) => this.ifNotBilledThen(f),
    updateBillingInfo: () => this.updateBillingInfo(),
  };

  constructor(
    private readonly host: BillingHost,
    private readonly services: BillingServices,
  ) {}

  /** A strict limit that is reached refuses new entries. */
  blocksNewEntries(): boolean {
    const limit = this.limitState();
    return limit.exceeded && limit.strictMode;
  }

  async onProjectChanged(): Promise<void> {
    const id = this.host.project();
    console.log('Project changed to ', id);
    if (id === null) {
      this.clearProject();
      return;
    }
    let record: Project | undefined;
    try {
      record = await this.services.projects.get(id);
    } catch {
      record = undefined;
    }
    // The user chose another project while this one was looked up.
    if (!sameId(this.host.project(), id)) return;
    if (!record) {
      // An unknown project has no limit to show; the previous project's bar must not stay.
      this.clearProject();
      return;
    }
    this.projectRecord.set(record);
    const limit = projectLimit(record);
    let statusMessage: LimitMessage = {kind: 'none'};
    if (limit.exceeded && limit.strictMode) statusMessage = {kind: 'strict'};
    else if (limit.enabled) {
      statusMessage = {
        kind: 'limit',
        booked: Util.Duration.format(Number(record.total_booked_sum) || 0),
        limit: Util.Duration.format(Number(record.time_limit) || 0),
        exceeded: limit.exceeded,
      };
    }
    this.limitState.set({...limit, statusMessage});
    if (!this.host.isEditMode() && (Number(record.default_invoice_unit_price) || 0) > 0) {
      await this.selectLabel();
    }
    this.updateBillingInfo();
  }

  async onLabelsChanged(): Promise<void> {
    const [billable, billed] = await Promise.all([
      this.getLabelByName(this.billing.LABEL_BILLABLE),
      this.getLabelByName(this.billing.LABEL_BILLED),
    ]);
    this.toggled.set(
      (!!billable && this.host.isLabelSelected(billable)) ||
        (!!billed && this.host.isLabelSelected(billed)),
    );
    this.updateBillingInfo();
  }

  updateBillingInfo(): void {
    const project = this.projectRecord();
    if (!project || !this.toggled()) {
      this.amountText.set('');
      return;
    }
    const cents = entryWorth(this.host.durationSeconds(), project.default_invoice_unit_price);
    this.amountText.set(' ' + Util.Monetary.format(cents));
  }

  toggle(): Promise<void> {
    return this.toggled() ? this.deselectLabel() : this.selectLabel();
  }

  private clearProject(): void {
    this.projectRecord.set(null);
    this.limitState.set(NO_LIMIT_STATE);
    this.updateBillingInfo();
  }

  private async getLabelByName(name: string): Promise<Label | null> {
    try {
      const labels = await this.services.labels.all();
      return labels.find(label => upper(label.name) === name.toUpperCase()) ?? null;
    } catch {
      return null;
    }
  }

  private async ifNotBilledThen(f: () => unknown): Promise<void> {
    const billed = await this.getLabelByName(this.billing.LABEL_BILLED);
    if (billed && this.host.isLabelSelected(billed)) return;
    await f();
  }

  private selectLabel(): Promise<void> {
    return this.ifNotBilledThen(async () => {
      const label =
        (await this.getLabelByName(this.billing.LABEL_BILLABLE)) ??
        (await this.createBillableLabel());
      if (label) this.host.toggleLabel(label, true);
    });
  }

  /** One creation for every caller that finds the label missing at the same time. */
  private createBillableLabel(): Promise<Label | null> {
    this.billableCreation ??= (async () => {
      try {
        const label = await this.services.labels.create({name: this.billing.LABEL_BILLABLE});
        await this.host.labelPicker()?.refresh();
        return label;
      } catch (error) {
        console.warn(error);
        this.billableCreation = null;
        return null;
      }
    })();
    return this.billableCreation;
  }

  private deselectLabel(): Promise<void> {
    return this.ifNotBilledThen(async () => {
      const label = await this.getLabelByName(this.billing.LABEL_BILLABLE);
      if (label) this.host.toggleLabel(label, false);
    });
  }
}
