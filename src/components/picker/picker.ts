/*
 * Draws a drop-down with a search field and keeps the host's bound value in step with what is
 * chosen in it. Items come from the item model through `load`, go into the index, and `search`
 * turns the index's matches into the drawn entries and actions. A choice passes through the
 * selection model, and `writeBack` hands the result to the host. Opening has two stages: the panel
 * counts as open at once but shows, takes the focus and searches 100 ms later. Signals carry this
 * state; the index and the label map are plain objects, so their changes are announced through
 * `items` and `loads`.
 */
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  DestroyRef,
  ElementRef,
  ErrorHandler,
  OnInit,
  booleanAttribute,
  computed,
  effect,
  inject,
  input,
  linkedSignal,
  model,
  output,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import {MatIcon} from '@angular/material/icon';
import {debounce} from 'lodash-es';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI} from '../../app/gui/gui';
import type {Id} from '../../services/records';
import {DeviceInfo} from '../../services/device-info';
import {DOM} from '../util/dom';
import {Layout} from '../util/layout';
import {Indexer} from './indexer';
import type {ItemModel, PickerController, PickerItem} from './item-model';
import {
  EntryState,
  LabelSource,
  SelectionModel,
  SelectionValue,
  createSelectionModel,
  sameValue,
} from './selection-models';

/** At most this many entries are drawn per search. */
export const MAX_SHOWN = 256;
/**
 * Each further edit within this time starts the wait anew, so quick typing leads to one search.
 */
const SEARCH_QUIET_MS = 50;
const OPEN_DELAY_MS = 100;
/**
 * Matches a key of exactly one character, so named keys such as "Enter" or "F1" do not count as
 * typing.
 */
const TYPE_AHEAD = /^[A-Za-z0-9_]$/;

let pickerCount = 0;

/** A shown item; its texts are worked out once, when the search draws it. */
interface Entry {
  id: Id;
  label: string;
  hint: string;
  starred: boolean;
}

type Action = {kind: 'create'; text: string} | {kind: 'apply'};

/**
 * Entries and actions share one row of indices, entries first: with 3 entries, index 3 is the
 * first action. `total` counts the matches before the list is cut to `MAX_SHOWN`.
 */
interface Results {
  entries: Entry[];
  total: number;
  actions: Action[];
}

/**
 * What the selection model depends on. `loads` is part of it so that a reload rebuilds the model
 * even when the value stays the same.
 */
interface SelectionSource {
  value: SelectionValue;
  kind: string;
  loads: number;
}

/**
 * Searchable drop-down selector. What a choice does to the bound value is set by the
 * selection model; the list comes from the host's item model.
 */
@Component({
  selector: 'tevla-picker, [tevla-picker]',
  imports: [MatIcon, TranslatePipe],
  templateUrl: './picker.html',
  styleUrl: './picker.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'tevla-picker', '[class.tevla-picker--disabled]': 'disabled()'},
})
export class TevlaPicker implements OnInit {
  private readonly catalogue = inject(Catalogue);
  private readonly gui = inject(TevlaGUI);
  private readonly device = inject(DeviceInfo);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly changeDetector = inject(ChangeDetectorRef);

  /** The selection: an id, a list of ids or a map of tristate entries, by model. */
  readonly value = model<SelectionValue>(null);
  readonly itemModel = model<ItemModel<never> | ItemModel | null>(null);
  readonly selectionModel = input<string>('none');
  /** When given, the panel offers "Apply", which calls it with the bound value. */
  readonly onApply = input<((value: SelectionValue) => void) | null>(null);
  /** Called each time the panel starts to open, before anything else happens. */
  readonly onOpen = input<(() => void) | null>(null);
  readonly showLabel = input(true, {transform: booleanAttribute});
  readonly controller = model<PickerController | null>(null);
  readonly title = input('');
  readonly icon = input('');
  readonly disabled = input(false, {transform: booleanAttribute});
  /** After every choice and reset, also for a tristate map changed in place. */
  readonly selectionChange = output<SelectionValue>();

  private readonly control = viewChild.required<ElementRef<HTMLElement>>('control');
  private readonly toggleButton = viewChild.required<ElementRef<HTMLElement>>('toggle');
  private readonly searchField = viewChild<ElementRef<HTMLInputElement>>('search');
  private readonly scrollArea = viewChild<ElementRef<HTMLElement>>('scrollarea');
  private readonly popup = viewChild<ElementRef<HTMLElement>>('popup');

  private readonly isOpenState = signal(false);
  private readonly isVisibleState = signal(false);
  private readonly searchTextState = signal('');
  /**
   * Index over entries and actions together; -1 holds until the first search.
   */
  private readonly activeIndexState = signal(-1);
  private readonly items = signal<readonly unknown[]>([]);
  private readonly results = signal<Results>({entries: [], total: 0, actions: []});
  private readonly loads = signal(0);
  // Bumped when a model changes its value in place (tristate), so states and label redraw.
  private readonly revision = signal(0);
  private readonly index = new Indexer<unknown>();
  /**
   * Labels by id as a string, so the ids 1 and "1" find the same one. It is no signal, so readers
   * have to depend on `items` to notice a reload.
   */
  private optionLabels = new Map<string, string>();
  private typedAhead = '';
  /**
   * The value the picker wrote last, compared by identity to tell its own write-back from a change
   * by the host.
   */
  private ownValue: unknown = NOTHING_WRITTEN;
  private modelFailed = false;
  /**
   * Read by code that may finish after the component is gone, such as a slow load or a creation.
   */
  private isDestroyed = false;
  private openTimer: ReturnType<typeof setTimeout> | undefined;
  private clearTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly searchSoon = debounce(() => this.search(), SEARCH_QUIET_MS);

  /**
   * Functions rather than texts, so a model that outlives a label change still reads the current
   * one.
   */
  private readonly labelSource: LabelSource = {
    labelOf: id => this.optionLabels.get(String(id)),
    defaultLabel: () => this.translate(this.itemModel()?.defaultLabel),
    pluralLabel: () => this.translate(this.itemModel()?.pluralLabel),
  };

  // Recreated only when the value comes from outside or the items load, so the picker's
  // own write-back keeps a tristate cycle measured against its starting map.
  private readonly selection = linkedSignal<SelectionSource, SelectionModel>({
    // Example: choosing 2 makes both `ownValue` and the value 2, and the model stays. If the host
    // then sets null, the model is rebuilt and the 2 is forgotten, so a later 2 from the host
    // rebuilds it as well.
    source: () => ({value: this.value(), kind: this.selectionModel(), loads: this.loads()}),
    computation: (next, previous) => {
      if (
        previous &&
        next.kind === previous.source.kind &&
        next.loads === previous.source.loads &&
        next.value === this.ownValue
      ) {
        return previous.value;
      }
      // From here on only a new write-back counts as the picker's own value.
      this.ownValue = NOTHING_WRITTEN;
      // Errors are caught here because this runs while others read the signal; they get the
      // previous model, or one of kind "none" at the start.
      try {
        const created = createSelectionModel(next.kind, next.value, this.labelSource);
        this.modelFailed = false;
        return created;
      } catch (error) {
        this.modelFailed = true;
        this.errorHandler.handleError(error);
        return previous?.value ?? createSelectionModel('none', null, this.labelSource);
      }
    },
  });

  readonly isOpen = this.isOpenState.asReadonly();
  readonly searchText = this.searchTextState.asReadonly();
  readonly activeIndex = this.activeIndexState.asReadonly();

  protected readonly instance = ++pickerCount;
  protected readonly controlId = `picker-control-${this.instance}`;
  protected readonly popupId = `picker-popup-${this.instance}`;
  protected readonly scrollAreaId = `picker-scrollarea-${this.instance}`;
  protected readonly isVisible = this.isVisibleState.asReadonly();
  protected readonly shown = this.results.asReadonly();
  protected readonly hiddenCount = computed(
    () => this.results().total - this.results().entries.length,
  );
  protected readonly hasCheckBoxes = computed(() => this.selectionModel() !== 'single');
  /**
   * The model's label is passed on as a function, so a host's `getSelectionLabel` may use it,
   * change it or leave it uncalled.
   */
  protected readonly label = computed(() => {
    // These two reads only register dependencies: `revision` for a map changed in place, `items`
    // for the plain label map.
    this.revision();
    this.items();
    if (!this.showLabel()) return '';
    const selection = this.selection();
    const modelLabel = () => selection.getLabel();
    const itemModel = this.itemModel();
    const text = itemModel?.getSelectionLabel
      ? itemModel.getSelectionLabel(this.value(), modelLabel)
      : modelLabel();
    return text ?? '';
  });
  /**
   * Without a default (undefined) this is false, as there would be nothing to reset to.
   */
  protected readonly isNonDefault = computed(() => {
    this.revision();
    const selection = this.selection();
    const fallback = this.defaultValue(selection);
    return fallback !== undefined && !sameValue(selection.value, fallback);
  });
  /**
   * With the title "Pick" and the label "Urgent" this gives "Pick: Urgent"; an empty part is left
   * out along with its colon.
   */
  protected readonly accessibleName = computed(() => {
    const title = this.translate(this.title());
    const label = this.label();
    return [title, label].filter(Boolean).join(': ') || this.catalogue.getString('Select');
  });
  protected readonly hiddenText = computed(() =>
    this.catalogue.getString('{{ total }} results hidden. Try to search.', {
      total: this.hiddenCount(),
    }),
  );
  /** Says why the list is empty: nothing to choose from at all, or nothing that matches. */
  protected readonly emptyText = computed(() => {
    // Until the first load there is nothing to say yet.
    if (this.results().entries.length > 0 || this.loads() === 0) return '';
    return this.items().length === 0
      ? this.catalogue.getString('Nothing to choose from.')
      : this.catalogue.getString('No matches.');
  });
  /**
   * Null unless the index points at something drawn. An empty list without actions still has index
   * 0, which must not name a missing element.
   */
  protected readonly activeDescendant = computed(() => {
    if (!this.isOpenState() || !this.isVisibleState()) return null;
    const index = this.activeIndexState();
    const {entries, actions} = this.results();
    if (index < 0 || index >= entries.length + actions.length) return null;
    return this.entryElementId(index);
  });

  constructor() {
    effect(() => {
      this.itemModel();
      // Only the item model may trigger a load. Without `untracked`, signals that the host's
      // `getItems` reads on being called would trigger one too.
      untracked(() => void this.load());
    });
    const onDocumentClick = (event: MouseEvent) => {
      // The path is fixed when the click starts, so an element that its own handler has since
      // removed still counts as inside.
      if (this.isOpenState() && !event.composedPath().includes(this.control().nativeElement)) {
        this.close(true);
      }
    };
    document.addEventListener('click', onDocumentClick);
    inject(DestroyRef).onDestroy(() => {
      this.isDestroyed = true;
      document.removeEventListener('click', onDocumentClick);
      clearTimeout(this.openTimer);
      clearTimeout(this.clearTimer);
      this.searchSoon.cancel();
      this.index.dispose();
    });
  }

  ngOnInit(): void {
    this.controller.set({
      // Looked up on each call, since the model is replaced whenever the host sets a value or the
      // items load.
      getSelectionModel: () => this.selection(),
      refresh: () => this.load(),
      select: id => this.selectId(id),
    });
  }

  /** Focuses the control, so a time field can hand the focus on to the picker. */
  focus(): void {
    this.toggleButton().nativeElement.focus();
  }

  /** Opens the panel; the search runs once it shows, 100 ms later. */
  open(): void {
    if (this.disabled()) return;
    // Runs before the state changes, so a host can put in a fresh value that the opening search
    // then sees.
    this.onOpen()?.();
    this.isOpenState.set(true);
    this.isVisibleState.set(false);
    // A second call while waiting restarts the delay, so `show` runs once.
    clearTimeout(this.openTimer);
    this.openTimer = setTimeout(() => this.show(), OPEN_DELAY_MS);
  }

  /** `fromOutside`: a click elsewhere, which leaves the focus where it took it. */
  close(fromOutside = false): void {
    // Done before the check below, so closing within the 100 ms also keeps the panel from showing
    // later.
    clearTimeout(this.openTimer);
    this.openTimer = undefined;
    this.typedAhead = '';
    if (!this.isOpenState()) return;
    // The focus in the panel goes with it, as does one lost to a click on an entry.
    const focused = document.activeElement;
    // A click on an entry can leave the focus on the body. A focus elsewhere on the page is not
    // taken away.
    const isLost = !focused || focused === document.body;
    if (!fromOutside && (isLost || this.popup()?.nativeElement.contains(focused))) {
      this.toggleButton().nativeElement.focus();
    }
    this.isOpenState.set(false);
    this.isVisibleState.set(false);
    this.searchSoon.cancel();
    // Take the panel out at once, so a Tab moves on past it rather than into it.
    if (!this.isDestroyed) this.changeDetector.detectChanges();
  }

  /** Puts the default back: the item model's `defaultValue`, else the model's own default. */
  reset(): void {
    if (this.disabled()) return;
    const selection = this.selection();
    const fallback = this.defaultValue(selection);
    if (fallback === undefined) return;
    // A copy, so that later choices which change a list or map in place do not alter the host's
    // `defaultValue`.
    selection.value = copyValue(fallback);
    this.writeBack(selection.value);
  }

  protected toggleOpen(): void {
    if (this.isOpenState()) this.close();
    else this.open();
  }

  protected stateOf(id: Id): EntryState {
    // A map changed in place keeps its identity, so this read is what makes the entries redraw.
    this.revision();
    return this.selection().getState(id);
  }

  /**
   * With 256 entries, index 256 gives the id ending in "-action-0". Template, `activeDescendant`
   * and scrolling depend on the same ids.
   */
  protected entryElementId(index: number): string {
    const count = this.results().entries.length;
    return index < count
      ? `${this.scrollAreaId}-option-${index}`
      : `${this.popupId}-action-${index - count}`;
  }

  protected typeSearch(text: string): void {
    // The text is stored at once and the search reads it when it runs, so it works with the latest
    // edit.
    this.searchTextState.set(text);
    this.searchSoon();
  }

  protected clearSearch(): void {
    clearTimeout(this.clearTimer);
    // Waits for the current event to be done with, then searches without the quiet time. A
    // repeated call replaces the pending one.
    this.clearTimer = setTimeout(() => {
      this.searchTextState.set('');
      this.search();
      this.searchField()?.nativeElement.focus();
    });
  }

  protected choose(entry: Entry): void {
    this.selectId(entry.id);
    // Other kinds allow several choices, so the panel stays. Selecting the search text lets the
    // next letter replace it; with a virtual keyboard the field is left alone, as the focus would
    // bring the keyboard up.
    if (this.selectionModel() === 'single') {
      this.close();
    } else if (!this.device.hasVirtualKeyboard()) {
      const field = this.searchField()?.nativeElement;
      field?.focus();
      field?.select();
    }
  }

  protected runAction(action: Action): void {
    if (action.kind === 'create') void this.createItem(action.text);
    else this.apply();
  }

  /**
   * Keys mean different things open and closed: a closed picker opens on letters, Enter, Space and
   * movement keys, an open one leaves letters, Space and Delete to the search field. `stop` is
   * called just for keys the picker uses up, so others reach the browser and the surroundings.
   */
  protected handleKey(event: KeyboardEvent): void {
    const isOpen = this.isOpenState();
    // Buttons inside the control (reset, close, clear) keep their own Enter and Space.
    const target = event.target as HTMLElement | null;
    const onButton = target?.tagName === 'BUTTON' && target !== this.toggleButton().nativeElement;
    if (
      !isOpen &&
      TYPE_AHEAD.test(event.key) &&
      !event.ctrlKey &&
      !event.metaKey &&
      !event.altKey
    ) {
      // The search field is not there yet to receive the letter, so `show` puts it in later.
      this.typedAhead = event.key;
      this.open();
      return;
    }
    switch (event.key) {
      case 'Tab':
        // Not stopped: `close` moves the focus to the control first, and the browser's Tab goes on
        // from there.
        if (isOpen) this.close();
        return;
      case 'Enter':
        if (onButton) return;
        // Stopped in both states, since Enter would otherwise submit a surrounding form.
        stop(event);
        if (isOpen) this.runActive();
        else this.open();
        return;
      case 'Delete':
        if (isOpen) return;
        stop(event);
        this.reset();
        return;
      case ' ':
        if (isOpen || onButton) return;
        stop(event);
        this.open();
        return;
      case 'Escape':
        // Only an open panel keeps the key: a closed picker lets a surrounding dialog close.
        if (!isOpen) {
          event.preventDefault();
          return;
        }
        stop(event);
        this.close();
        return;
    }
    const move = MOVES[event.key];
    if (move === undefined) return;
    stop(event);
    if (!isOpen) this.open();
    // When the key has just opened the panel, the move is undone 100 ms later, as the opening
    // search sets the index to 0.
    this.moveActive(move);
  }

  private show(): void {
    this.openTimer = undefined;
    // The letter that opened the picker, or an empty text, so a search left from last time does
    // not return.
    this.searchTextState.set(this.typedAhead);
    this.typedAhead = '';
    // Draws the panel while it is still hidden, because the placement below needs an element to
    // measure.
    this.changeDetector.detectChanges();
    const popup = this.popup()?.nativeElement;
    if (popup) Layout.showPopup(this.control().nativeElement, popup);
    this.isVisibleState.set(true);
    // A browser gives no focus to a field that is still hidden, so the panel shows first.
    this.changeDetector.detectChanges();
    if (!this.device.hasVirtualKeyboard()) this.searchField()?.nativeElement.focus();
    this.search();
  }

  /**
   * Works out afresh what the list shows. The chosen items are sorted to the front here and not on
   * a choice, so entries do not jump under the pointer while several are being chosen.
   */
  private search(): void {
    const scrollArea = this.scrollArea()?.nativeElement;
    if (scrollArea) scrollArea.scrollTop = 0;
    this.activeIndexState.set(0);
    const text = this.searchTextState();
    const found = this.index.query(text);
    const selection = this.selection();
    const chosen: unknown[] = [];
    const others: unknown[] = [];
    for (const item of found.items) {
      // Whatever is not "unchecked" goes first, so "indeterminate" and "remove" count as chosen
      // too.
      (selection.getState(this.optionId(item)) === 'unchecked' ? others : chosen).push(item);
    }
    // Cut after the chosen ones are in front: with 301 matches and the last one chosen, it is
    // drawn and 45 others hide.
    const entries = [...chosen, ...others].slice(0, MAX_SHOWN).map(item => this.toEntry(item));
    const actions: Action[] = [];
    // The comparison is exact, so "urgent" can be created next to "Urgent".
    if (this.itemModel()?.create && text !== '' && !entries.some(entry => entry.label === text)) {
      actions.push({kind: 'create', text});
    }
    if (this.onApply()) actions.push({kind: 'apply'});
    this.results.set({entries, total: found.total, actions});
  }

  /**
   * Also serves as the controller's `refresh`. A failed load or an answer that is no array changes
   * nothing and is not counted in `loads`, so the earlier items stay.
   */
  private async load(): Promise<void> {
    const itemModel = this.itemModel();
    if (!itemModel) return;
    let list: unknown;
    try {
      list = await itemModel.getItems();
    } catch {
      return;
    }
    // A replaced item model's late answer must not overwrite the items of its successor.
    if (this.isDestroyed || itemModel !== this.itemModel()) return;
    if (!Array.isArray(list)) return;
    const items = list as unknown[];
    // Filled before `items` is set, since setting `items` is what tells the label to look here
    // again.
    this.optionLabels = new Map(
      items.map(item => [String(this.optionId(item)), this.optionLabel(item)]),
    );
    this.items.set(items);
    this.loads.update(count => count + 1);
    // Signals compute when read. This read rebuilds the model for the new `loads`, so that
    // `modelFailed` on the next line is up to date.
    this.selection();
    if (this.modelFailed || items.length === 0) return;
    this.index.create(items, item => (item as PickerItem | null)?.name);
    this.search();
  }

  private selectId(id: Id): void {
    this.writeBack(this.selection().select(id));
  }

  /**
   * `ownValue` has to be set first: once the value changes, the selection compares the two and
   * would otherwise rebuild its model. A map changed in place is no change to the value signal, so
   * `revision` announces it.
   */
  private writeBack(value: SelectionValue): void {
    this.ownValue = value;
    this.value.set(value);
    this.revision.update(count => count + 1);
    this.selectionChange.emit(value);
  }

  private runActive(): void {
    const index = this.activeIndexState();
    const {entries, actions} = this.results();
    if (index < 0) return;
    if (index < entries.length) this.choose(entries[index]);
    else if (index < entries.length + actions.length)
      this.runAction(actions[index - entries.length]);
  }

  /**
   * Moves stop at both ends instead of wrapping round. From index 250 with 257 places, a step of
   * 10 asks for 260 and gets 256.
   */
  private moveActive(move: number | 'home' | 'end'): void {
    const {entries, actions} = this.results();
    const last = entries.length + actions.length - 1;
    const current = this.activeIndexState();
    let next = move === 'home' ? 0 : move === 'end' ? last : current + move;
    if (next < 0) next = 0;
    // With nothing drawn `last` is -1 and the outer `max` gives 0; `runActive` finds nothing at
    // that index and does nothing.
    next = Math.max(0, Math.min(next, last));
    this.activeIndexState.set(next);
    this.scrollIntoView(next, next < current);
  }

  /**
   * Scrolls by as little as needed. For an action, which has an index past the entries, the last
   * entry is brought into view instead.
   */
  private scrollIntoView(index: number, movedUp: boolean): void {
    const list = this.scrollArea()?.nativeElement;
    const count = this.results().entries.length;
    if (!list || count === 0) return;
    const target = list.querySelector<HTMLElement>(
      `#${this.entryElementId(Math.min(index, count - 1))}`,
    );
    if (!target) return;
    const top = target.offsetTop - list.offsetTop;
    const bottom = top + target.offsetHeight;
    if (top >= list.scrollTop && bottom <= list.scrollTop + list.clientHeight) return;
    // An entry from 400 to 430 in a list 300 high: coming from above sets 130, with the entry at
    // the bottom edge, coming from below sets 400, with it at the top.
    list.scrollTop = movedUp ? top : bottom - list.clientHeight;
  }

  private apply(): void {
    this.onApply()?.(this.value());
    this.close();
  }

  /**
   * Asks, creates, reloads, chooses, applies and closes, in this order. A refusal or a failure
   * ends it early with value and panel unchanged. The item model is kept from the start, so the
   * one that offered the creation also carries it out.
   */
  private async createItem(text: string): Promise<void> {
    const itemModel = this.itemModel();
    if (!itemModel?.create) return;
    const message = this.catalogue.getString('Are you sure you want to create "{{searchTerm}}"?', {
      searchTerm: DOM.escape(text),
    });
    const create = this.catalogue.getString('Create');
    try {
      await this.gui.confirm(message, {title: create, buttonConfirmText: create});
    } catch {
      return;
    }
    let item: unknown;
    try {
      item = await itemModel.create(text);
    } catch (error) {
      console.error('Creating a picker item failed', error);
      return;
    }
    // Not awaited: the choice needs just the new id, and the label follows when the reloaded items
    // are in.
    void this.load();
    this.selectId(this.optionId(item));
    this.onApply()?.(this.value());
    this.close();
  }

  private defaultValue(selection: SelectionModel): SelectionValue | undefined {
    const itemModel = this.itemModel();
    // Only undefined means "not given", so a host can name null or an empty list as its default.
    return itemModel?.defaultValue !== undefined
      ? itemModel.defaultValue
      : selection.getDefaultValue();
  }

  private toEntry(item: unknown): Entry {
    const itemModel = this.itemModel() as ItemModel<unknown> | null;
    return {
      id: this.optionId(item),
      label: this.optionLabel(item),
      hint: itemModel?.getItemHint?.(item) ?? '',
      starred: !!(item as PickerItem | null)?.starred,
    };
  }

  private optionId(item: unknown): Id {
    const itemModel = this.itemModel() as ItemModel<unknown> | null;
    return itemModel?.getOptionId
      ? itemModel.getOptionId(item)
      : ((item as PickerItem | null)?.id ?? '');
  }

  private optionLabel(item: unknown): string {
    const itemModel = this.itemModel() as ItemModel<unknown> | null;
    return itemModel?.getOptionLabel
      ? itemModel.getOptionLabel(item)
      : String((item as PickerItem | null)?.name ?? '');
  }

  private translate(text: string | undefined): string {
    return text ? this.catalogue.getString(text) : '';
  }
}

/**
 * A symbol equals no selection value, null included, so after a reset of `ownValue` no value
 * passes for the picker's own.
 */
const NOTHING_WRITTEN = Symbol('nothing written');

/**
 * Numbers are steps relative to the active index, the two words are fixed ends. Keys not listed
 * give undefined and are left alone.
 */
const MOVES: Partial<Record<string, number | 'home' | 'end'>> = {
  ArrowUp: -1,
  ArrowDown: 1,
  PageUp: -10,
  PageDown: 10,
  Home: 'home',
  End: 'end',
};

/**
 * Stopping the propagation as well keeps a surrounding dialog from closing on an Escape meant for
 * the panel.
 */
function stop(event: Event): void {
  event.preventDefault();
  event.stopPropagation();
}

/**
 * One level deep, which is enough to separate the list or map itself; ids and null need no copy.
 */
function copyValue(value: SelectionValue): SelectionValue {
  if (Array.isArray(value)) return [...value];
  if (value instanceof Map) return new Map(value);
  return value;
}
