/*
 * Exercises the account, label, organization and project pickers through small host components,
 * with the entity services, login and device replaced by stubs. `setup` fills the host's signals,
 * lets the delayed item model arrive on a fake clock and returns helpers that act on the page and
 * read its text. Choices travel back through the host's two-way `value` and its `changes` list.
 * `setupWithoutWaiting` leaves the clock to the test, for cases about when, or whether, the item
 * model arrives.
 */
import {Component, Type, signal} from '@angular/core';
import {ComponentFixture, TestBed} from '@angular/core/testing';
import {TevlaGUI} from '../../app/gui/gui';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLabelService} from '../../services/label-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaOrganizationService} from '../../services/organization-service';
import {TevlaProjectService} from '../../services/project-service';
import type {Id} from '../../services/records';
import {DeviceInfo} from '../../services/device-info';
import {
  TevlaAccountPicker,
  TevlaLabelPicker,
  TevlaOrganizationPicker,
  TevlaProjectPicker,
} from './entity-picker';

/**
 * Bob is the one archived account, so he appears only with `showArchived`.
 */
const accounts = [
  {id: 1, name: 'Ann', archived: 0},
  {id: 2, name: 'Bob', archived: 1},
  {id: 3, name: 'Cas', archived: 0},
];
/**
 * The starred labels stand second and fourth, so moving them to the front visibly changes the
 * order.
 */
const labels = [
  {id: 1, name: 'Urgent', starred: 0, archived: 0},
  {id: 2, name: 'Internal', starred: 1, archived: 0},
  {id: 3, name: 'Billable', starred: 0, archived: 0},
  {id: 4, name: 'Review', starred: 1, archived: 0},
];
const organizations = [
  {id: 10, name: 'Acme'},
  {id: 11, name: 'Globex'},
];
/**
 * Covers a known organization, an archived project, a project with no organization and one whose
 * organization 99 is not in the list above.
 */
const projects = [
  {id: 1, name: 'Website', archived: 0, organization: 10},
  {id: 2, name: 'Old site', archived: 1, organization: 11},
  {id: 3, name: 'Internal tools', archived: 0, organization: null},
  {id: 4, name: 'Lost', archived: 0, organization: 99},
];

/**
 * What a test may vary: without `permissions` the user has none, and `touch` only decides whether
 * popups are fullscreen.
 */
interface Setup {
  permissions?: string[];
  touch?: boolean;
  inputs?: Record<string, unknown>;
  value?: Id | null | Id[];
}

async function setup<T>(host: Type<T>, options: Setup = {}) {
  // `all` resolves with the given records, and `create` answers with id 50, which none of the
  // lists use, so a created record is easy to recognise in the value.
  const service = <R>(records: R[]) => ({
    all: vi.fn(() => Promise.resolve(records)),
    create: vi.fn((fields: {name: string}) => Promise.resolve({id: 50, name: fields.name})),
  });
  const services = {
    accounts: service(accounts),
    labels: service(labels),
    organizations: service(organizations),
    projects: service(projects),
  };
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaAccountService, useValue: services.accounts},
      {provide: TevlaLabelService, useValue: services.labels},
      {provide: TevlaOrganizationService, useValue: services.organizations},
      {provide: TevlaProjectService, useValue: services.projects},
      {
        provide: TevlaLoginService,
        useValue: {
          identity: () =>
            Promise.resolve({
              hasPermission: (slug: string) => (options.permissions ?? []).includes(slug),
            }),
        },
      },
      {provide: TevlaGUI, useValue: {confirm: () => Promise.resolve()}},
      {
        provide: DeviceInfo,
        useValue: {hasVirtualKeyboard: () => false, hasFullscreenPopups: () => !!options.touch},
      },
    ],
  });
  const fixture = TestBed.createComponent(host) as ComponentFixture<T & HostApi>;
  const api = fixture.componentInstance;
  // Inputs and value are set before the first change detection, so the picker never renders with
  // the host's defaults.
  api.inputs.set(options.inputs ?? {});
  api.value.set(options.value ?? null);
  const root = fixture.nativeElement as HTMLElement;
  // Moves the clock, then alternates between running pending promises and rendering. One round is
  // not enough where a rendered result starts further asynchronous work, such as an item model
  // that makes the inner picker load its records.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    }
  };
  fixture.detectChanges();
  // Label and project pickers hold their item model back for 100 ms; a shorter wait would leave
  // them without entries.
  await settle(100);
  const open = async () => {
    root.querySelector<HTMLElement>('.picker__toggle')!.click();
    await settle(100);
  };
  return {
    fixture,
    api,
    root,
    services,
    settle,
    open,
    label: () => root.querySelector('.picker__label')!.textContent.trim(),
    // Gives one string per entry, with the hint after a slash: "Website / Acme", or just "Lost"
    // when there is no hint.
    entries: () =>
      [...root.querySelectorAll('.picker__entry')].map(entry =>
        [...entry.querySelectorAll('.picker__option-label, .picker__item-hint')]
          .map(e => e.textContent.trim())
          .join(' / '),
      ),
    // Finds the entry by its exact label, without the hint; an unknown name fails at the click.
    choose: async (name: string) => {
      const entry = [...root.querySelectorAll<HTMLElement>('.picker__entry')].find(
        e => e.querySelector('.picker__option-label')!.textContent.trim() === name,
      )!;
      entry.click();
      await settle();
    },
    type: async (text: string) => {
      const field = root.querySelector<HTMLInputElement>('.picker__search-field')!;
      field.value = text;
      // Assigning `value` from code fires no event, so the input event is sent by hand.
      field.dispatchEvent(new Event('input'));
      await settle(50);
    },
    actions: () => [...root.querySelectorAll('.picker__action')].map(a => a.textContent.trim()),
  };
}

describe('entity pickers', () => {
  // The pickers start their delay in the constructor, so the fake clock has to be in place before
  // a host is created.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('listing', () => {
    it.each([
      [{}, ['Ann', 'Cas']],
      [{allowEmpty: true}, ['(No account)', 'Ann', 'Cas']],
      [{allowEmpty: true, showArchived: true}, ['(No account)', 'Ann', 'Bob', 'Cas']],
      [{allowMultiple: true}, ['Ann', 'Cas']],
    ])('an account picker with %j lists %j', async (inputs, expected) => {
      const {open, entries} = await setup(AccountHost, {inputs});
      await open();
      expect(entries()).toEqual(expected);
    });

    // On touch the starred labels come first and both groups keep the service's order: 1, 2, 3, 4
    // becomes 2, 4, 1, 3. The empty entry is added after this rearrangement and so stays on top.
    it.each([
      [false, {}, ['Urgent', 'Internal', 'Billable', 'Review']],
      [true, {}, ['Internal', 'Review', 'Urgent', 'Billable']],
      [true, {allowEmpty: true}, ['(No label)', 'Internal', 'Review', 'Urgent', 'Billable']],
      [false, {allowEmpty: true}, ['(No label)', 'Urgent', 'Internal', 'Billable', 'Review']],
    ])('a label picker on touch %s with %j lists %j', async (touch, inputs, expected) => {
      const {open, entries, root} = await setup(LabelHost, {touch, inputs});
      await open();
      expect(entries()).toEqual(expected);
      expect(root.querySelectorAll('.picker__entry.starred')).toHaveLength(2);
    });

    it('shows each project with the name of its organization, when known', async () => {
      const {open, entries} = await setup(ProjectHost, {inputs: {allowEmpty: true}});
      await open();
      // "Old site" is filtered out as archived. "Internal tools" has no organization and "Lost"
      // refers to an unknown one, so both appear without a hint.
      expect(entries()).toEqual(['(No project)', 'Website / Acme', 'Internal tools', 'Lost']);
    });

    it('puts the label and project item models in place only after 100 ms', async () => {
      TestBed.resetTestingModule();
      const {services, settle} = await setupWithoutWaiting(LabelHost);
      // At 90 ms the item model is still null and nothing can ask for records; the next 10 ms
      // complete the delay and lead to a single load.
      await settle(90);
      expect(services.labels.all).not.toHaveBeenCalled();
      await settle(10);
      expect(services.labels.all).toHaveBeenCalledOnce();
    });
  });

  describe('choosing the empty entry', () => {
    // In single choice the empty id replaces 1; in multiple choice it joins the list beside 1 like
    // any other id.
    it.each<[boolean, Id | null | Id[], Id | null | Id[]]>([
      [false, 1, ''],
      [true, [1], [1, '']],
    ])('multiple %s: from %j to %j', async (allowMultiple, value, expected) => {
      const {open, choose, api} = await setup(ProjectHost, {
        inputs: {allowEmpty: true, allowMultiple},
        value,
      });
      await open();
      await choose('(No project)');
      expect(api.value()).toEqual(expected);
      // The choice must reach the host as exactly one change, not as a series of intermediate
      // values.
      expect(api.changes).toEqual([expected]);
    });
  });

  describe('creation', () => {
    // Organizations and projects share one permission and labels have their own. The account
    // picker names no permission at all, so it offers no creation even to a user who holds all
    // three.
    it.each<[Type<unknown>, string[], boolean]>([
      [OrganizationHost, ['manage_projects'], true],
      [OrganizationHost, ['manage_labels'], false],
      [ProjectHost, ['manage_projects'], true],
      [ProjectHost, [], false],
      [LabelHost, ['manage_labels'], true],
      [LabelHost, ['manage_projects'], false],
      [AccountHost, ['manage_projects', 'manage_labels', 'manage_accounts'], false],
    ])('%o with %j offers creation: %s', async (host, permissions, offered) => {
      const {open, type, actions} = await setup(host as Type<HostApi>, {permissions});
      await open();
      // The text matches no record, so a missing action can only come from the permission.
      await type('Brand new');
      expect(actions()).toEqual(offered ? ['"Brand new" (create new)'] : []);
    });

    it('creates the record by name through its service and chooses it', async () => {
      const {open, type, root, settle, services, api} = await setup(LabelHost, {
        permissions: ['manage_labels'],
        inputs: {allowMultiple: true},
        value: [1],
      });
      await open();
      await type('Brand new');
      root.querySelector<HTMLElement>('.picker__action')!.click();
      await settle();
      expect(services.labels.create).toHaveBeenCalledWith({name: 'Brand new'});
      // The new record's id 50 is added to the existing choice instead of replacing it.
      expect(api.value()).toEqual([1, 50]);
      expect(root.querySelector('.picker__popup')).toBeNull();
    });
  });

  describe('labels of the control', () => {
    // Without a label the title is shown, and a given label takes its place. `showLabel: false`
    // blanks only the text for an empty choice, so project 1 still shows its name.
    it.each<[Record<string, unknown>, Id | null, string]>([
      [{}, null, 'Select project'],
      [{label: 'All projects'}, null, 'All projects'],
      [{label: 'All projects', showLabel: false}, null, ''],
      [{showLabel: false}, 1, 'Website'],
    ])('a project picker with %j and value %j shows %j', async (inputs, value, label) => {
      const {label: shown} = await setup(ProjectHost, {inputs, value});
      expect(shown()).toBe(label);
    });

    it('counts chosen labels with the plural word', async () => {
      const {label} = await setup(LabelHost, {
        inputs: {allowMultiple: true, labelPlural: 'labels'},
        value: [1, 2, 3],
      });
      expect(label()).toBe('3 \u00b7 labels');
    });

    // The host's classes are added to the inner picker's own class, which must survive.
    it('gives the inner picker the class names of the host', async () => {
      const {root} = await setup(AccountHost, {inputs: {pickerClass: 'filter-accounts wide'}});
      const inner = root.querySelector('tevla-picker')!;
      expect(inner.classList).toContain('filter-accounts');
      expect(inner.classList).toContain('tevla-picker');
    });
  });

  it('stays empty when the organizations cannot be had', async () => {
    TestBed.resetTestingModule();
    const {services, settle, fixture} = await setupWithoutWaiting(ProjectHost, true);
    // 200 ms is well past the 100 ms delay, so the missing load is not just a late one. The failed
    // organization request ends the picker's start before the item model is placed, and the
    // rejection is swallowed.
    await settle(200);
    fixture.detectChanges();
    expect(services.projects.all).not.toHaveBeenCalled();
  });
});

// Builds a host without waiting, to watch when the item model arrives.
async function setupWithoutWaiting<T>(host: Type<T>, failOrganizations = false) {
  // These stubs have no `create`; the identity below grants no permission, so creation is not
  // offered.
  const all = <R>(records: R[]) => ({all: vi.fn(() => Promise.resolve(records))});
  const services = {
    labels: all(labels),
    projects: all(projects),
    organizations: {
      all: vi.fn(() =>
        failOrganizations ? Promise.reject(new Error('offline')) : Promise.resolve(organizations),
      ),
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaLabelService, useValue: services.labels},
      {provide: TevlaProjectService, useValue: services.projects},
      {provide: TevlaOrganizationService, useValue: services.organizations},
      {
        provide: TevlaLoginService,
        useValue: {identity: () => Promise.resolve({hasPermission: () => false})},
      },
      {provide: DeviceInfo, useValue: {hasFullscreenPopups: () => false}},
    ],
  });
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  // Unlike the `settle` in `setup`, this renders only once after moving the clock, which keeps the
  // moment of the first load exact.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  };
  await Promise.resolve();
  return {fixture, services, settle};
}

/**
 * The part of a host that `setup` relies on: signals to feed the picker and a record of what it
 * sent back.
 */
interface HostApi {
  readonly inputs: ReturnType<typeof signal<Record<string, unknown>>>;
  readonly value: ReturnType<typeof signal<Id | null | Id[]>>;
  readonly changes: (Id | null | Id[])[];
}

abstract class HostBase implements HostApi {
  readonly inputs = signal<Record<string, unknown>>({});
  readonly value = signal<Id | null | Id[]>(null);
  /**
   * Filled by the picker's own change events; values a test sets through the signal do not show up
   * here.
   */
  readonly changes: (Id | null | Id[])[] = [];
  /**
   * An input the test leaves out counts as false.
   */
  protected flag(name: string): boolean {
    return !!this.inputs()[name];
  }
  /**
   * An input the test leaves out stays undefined, which lets the picker fall back to its title.
   */
  protected text(name: string): string | undefined {
    return this.inputs()[name] as string | undefined;
  }
}

/**
 * Shared by the host templates. It must be defined above them, because the decorators read it as
 * soon as the classes are defined.
 */
const BINDINGS = `[(value)]="value"
  (valueChange)="changes.push($event)"
  [allowMultiple]="flag('allowMultiple')"
  [allowEmpty]="flag('allowEmpty')"
  [showArchived]="flag('showArchived')"
  [label]="text('label')"
  [pickerClass]="text('pickerClass') ?? ''"`;

@Component({
  imports: [TevlaAccountPicker],
  template: `<tevla-account-picker ${BINDINGS} />`,
})
class AccountHost extends HostBase {}

/**
 * `labelPlural` is bound here and not in the shared bindings, since only the label picker has that
 * input; an unknown input would be a template error.
 */
@Component({
  imports: [TevlaLabelPicker],
  template: `<tevla-label-picker ${BINDINGS} [labelPlural]="text('labelPlural')" />`,
})
class LabelHost extends HostBase {}

@Component({
  imports: [TevlaOrganizationPicker],
  template: `<tevla-organization-picker ${BINDINGS} />`,
})
class OrganizationHost extends HostBase {}

/**
 * `showLabel` is on unless a test passes false. Going through `flag` would turn a left-out value
 * into false and hide the label.
 */
@Component({
  imports: [TevlaProjectPicker],
  template: `<tevla-project-picker ${BINDINGS} [showLabel]="inputs()['showLabel'] !== false" />`,
})
class ProjectHost extends HostBase {}
