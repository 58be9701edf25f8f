import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  Directive,
  booleanAttribute,
  computed,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import type {EntityService} from '../../services/entities-service';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import type {Id} from '../../services/records';
import {DeviceInfo} from '../../services/device-info';
import type {ItemModel, PickerController} from '../picker/item-model';
import {TevlaPicker} from '../picker/picker';
import type {SelectionValue} from '../picker/selection-models';

/** The fields the entity pickers read from a record. */
export interface EntityRecord {
  id: Id;
  name: string;
  archived?: unknown;
  starred?: unknown;
  organization?: Id | null;
}

/** The "no record" entry carries the empty id. */
export const EMPTY_ID = '';
const MODEL_DELAY_MS = 100;

/**
 * What the four entity pickers share: the inputs, the item model over one entity service
 * and the hand-over of the value to the inner picker.
 */
@Directive()
export abstract class EntityPicker {
  protected readonly catalogue = inject(Catalogue);
  protected readonly login = inject(TevlaLoginService);
  protected readonly device = inject(DeviceInfo);
  protected readonly destroyRef = inject(DestroyRef);

  /** An id (or null) for single choice, a list of ids for multiple choice. */
  readonly value = model<Id | null | Id[]>(null);
  readonly allowMultiple = input(false, {transform: booleanAttribute});
  readonly allowEmpty = input(false, {transform: booleanAttribute});
  readonly showArchived = input(false, {transform: booleanAttribute});
  /** Shown while nothing is chosen; the title when not given. */
  readonly label = input<string | null | undefined>(undefined);
  readonly pickerClass = input('');
  readonly icon = input('');
  readonly controller = model<PickerController | null>(null);

  protected abstract readonly title: string;
  protected abstract readonly emptyName: string;
  protected abstract readonly service: EntityService<EntityRecord>;
  /** The permission that lets the user create records here; null: never. */
  protected abstract readonly createPermission: string | null;

  private readonly picker = viewChild.required(TevlaPicker);
  private readonly canCreate = signal<boolean | null>(null);

  protected readonly selectionKind = computed(() => (this.allowMultiple() ? 'multiple' : 'single'));
  protected readonly itemModel = computed<ItemModel<EntityRecord> | null>(() => {
    const canCreate = this.canCreate();
    if (canCreate === null) return null;
    const model: ItemModel<EntityRecord> = {
      defaultLabel: this.defaultLabel(),
      getItems: () => this.loadItems(),
    };
    const plural = this.pluralLabel();
    if (plural) model.pluralLabel = plural;
    if (canCreate) model.create = name => this.service.create({name});
    const hint = this.hintOf();
    if (hint) model.getItemHint = hint;
    return model;
  });

  /** Focuses the inner picker's control. */
  focus(): void {
    this.picker().focus();
  }

  protected takeValue(value: SelectionValue): void {
    if (!(value instanceof Map)) this.value.set(value);
  }

  protected defaultLabel(): string {
    return this.label() ?? this.title;
  }

  protected pluralLabel(): string | undefined {
    return undefined;
  }

  protected hintOf(): ((record: EntityRecord) => string | undefined) | undefined {
    return undefined;
  }

  /** The service's order, possibly rearranged for the device. */
  protected arrange(records: EntityRecord[]): EntityRecord[] {
    return records;
  }

  /**
   * Puts the item model in place once the identity is known and `delayMs` have passed since
   * the start, or, `afterIdentity`, since the identity came.
   */
  protected async placeItemModel(delayMs = 0, afterIdentity = false): Promise<void> {
    const [identity] = afterIdentity
      ? [await this.login.identity(), await delay(delayMs, this.destroyRef)]
      : await Promise.all([this.login.identity(), delay(delayMs, this.destroyRef)]);
    const permission = this.createPermission;
    this.canCreate.set(permission !== null && identity.hasPermission(permission));
  }

  private async loadItems(): Promise<EntityRecord[]> {
    const records = await this.service.all();
    const listed = this.showArchived() ? [...records] : records.filter(record => !record.archived);
    const arranged = this.arrange(listed);
    return this.allowEmpty() ? [{id: EMPTY_ID, name: this.emptyName}, ...arranged] : arranged;
  }
}

function delay(ms: number, destroyRef: DestroyRef): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise(resolve => {
    const timer = setTimeout(resolve, ms);
    destroyRef.onDestroy(() => clearTimeout(timer));
  });
}

// A missing identity leaves the picker empty, without a word to the user.
function quietly(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** Chooses accounts (people); never offers creation. */
@Component({
  selector: 'tevla-account-picker, [tevla-account-picker]',
  imports: [TevlaPicker],
  templateUrl: './delegate-picker.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaAccountPicker extends EntityPicker {
  protected readonly title = this.catalogue.getString('Select account(s)');
  protected readonly emptyName = this.catalogue.getString('(No account)');
  protected readonly service = inject(TevlaAccountService) as EntityService<EntityRecord>;
  protected readonly createPermission = null;

  constructor() {
    super();
    quietly(this.placeItemModel());
  }
}

/** Chooses labels; on touch devices the starred ones come first. */
@Component({
  selector: 'tevla-label-picker, [tevla-label-picker]',
  imports: [TevlaPicker],
  templateUrl: './delegate-picker.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaLabelPicker extends EntityPicker {
  /** The word after the count when several labels are chosen. */
  readonly labelPlural = input<string | null | undefined>(undefined);

  protected readonly title = this.catalogue.getString('Select label(s)');
  protected readonly emptyName = this.catalogue.getString('(No label)');
  protected readonly service = inject(TevlaLabelService) as EntityService<EntityRecord>;
  protected readonly createPermission = 'manage_labels';

  constructor() {
    super();
    quietly(this.placeItemModel(MODEL_DELAY_MS));
  }

  protected override pluralLabel(): string | undefined {
    return this.labelPlural() ?? undefined;
  }

  protected override arrange(records: EntityRecord[]): EntityRecord[] {
    if (!this.device.hasFullscreenPopups()) return records;
    return [...records.filter(record => record.starred), ...records.filter(r => !r.starred)];
  }
}

/** Chooses organizations (customers). */
@Component({
  selector: 'tevla-organization-picker, [tevla-organization-picker]',
  imports: [TevlaPicker],
  templateUrl: './delegate-picker.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaOrganizationPicker extends EntityPicker {
  protected readonly title = this.catalogue.getString('Select organization(s)');
  protected readonly emptyName = this.catalogue.getString('(No organization)');
  protected readonly service = inject(TevlaOrganizationService) as EntityService<EntityRecord>;
  protected readonly createPermission = 'manage_projects';

  constructor() {
    super();
    quietly(this.placeItemModel());
  }
}

/** Chooses projects, each with its organization's name beside it. */
@Component({
  selector: 'tevla-project-picker, [tevla-project-picker]',
  imports: [TevlaPicker],
  templateUrl: './delegate-picker.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaProjectPicker extends EntityPicker {
  /** False leaves the control empty while nothing is chosen, whatever `label` says. */
  readonly showLabel = input(true, {transform: booleanAttribute});

  protected readonly title = this.catalogue.getString('Select project');
  protected readonly emptyName = this.catalogue.getString('(No project)');
  protected readonly service = inject(TevlaProjectService) as EntityService<EntityRecord>;
  protected readonly createPermission = 'manage_projects';

  private readonly organizations = inject(TevlaOrganizationService);
  // Filled once: organizations renamed later show their new name in pickers built afterwards.
  private readonly organizationNames = new Map<string, string>();

  constructor() {
    super();
    quietly(this.start());
  }

  protected override defaultLabel(): string {
    return this.showLabel() ? super.defaultLabel() : '';
  }

  protected override hintOf(): (record: EntityRecord) => string | undefined {
    return record =>
      record.organization == null
        ? undefined
        : this.organizationNames.get(String(record.organization));
  }

  private async start(): Promise<void> {
    for (const organization of await this.organizations.all()) {
      this.organizationNames.set(String(organization.id), organization.name);
    }
    await this.placeItemModel(MODEL_DELAY_MS, true);
  }
}
