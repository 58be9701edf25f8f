import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnInit,
  ElementRef,
  computed,
  inject,
  model,
  signal,
  viewChild,
} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCheckboxModule} from '@angular/material/checkbox';
import {MatIconModule} from '@angular/material/icon';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {DeviceInfo} from '../../services/device-info';
import {EventBus} from '../../services/event-bus';
import type {Storage} from '../../services/storage';
import {TevlaStorageService} from '../../services/storage-service';
import {
  type ActionbarData,
  checkedKeys,
  filterKey,
  queryKey,
  readStoredFilter,
  withChecked,
} from './actionbar-state';
import {ButtonAdd} from './button-add';

const FOCUS_DELAY_MS = 1000;
let barCount = 0;

/**
 * The bar above a list: "New", the search field and the filter row. Keeps the checked filters
 * and the search text per list in the user's private store and announces "actionbar:update"
 * once the stored filter is restored and after every change of a check box.
 */
@Component({
  selector: 'actionbar',
  imports: [ButtonAdd, MatButtonModule, MatCheckboxModule, MatIconModule, TranslatePipe],
  templateUrl: './actionbar.html',
  styleUrl: './actionbar.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {class: 'actionbar', '[class.actionbar--open]': 'isFilterOpen()'},
})
export class Actionbar implements OnInit {
  private readonly storageService = inject(TevlaStorageService);
  private readonly bus = inject(EventBus);
  private readonly device = inject(DeviceInfo);

  readonly data = model.required<ActionbarData>();
  private readonly searchInput = viewChild<ElementRef<HTMLInputElement>>('searchInput');

  private readonly filterOpen = signal(false);
  private store: Storage | null = null;

  readonly isFilterOpen = this.filterOpen.asReadonly();
  protected readonly optionsId = `actionbar-options-${++barCount}`;
  protected readonly options = computed(() => Object.entries(this.data().options));
  protected readonly checkedCount = computed(() => checkedKeys(this.data().options).length);

  constructor() {
    const timer = setTimeout(() => {
      // No keyboard should pop up by itself on a phone.
      if (!this.device.hasVirtualKeyboard()) this.searchInput()?.nativeElement.focus();
    }, FOCUS_DELAY_MS);
    inject(DestroyRef).onDestroy(() => clearTimeout(timer));
  }

  ngOnInit(): void {
    // The bound data is there from here on.
    void this.restore();
  }

  toggleFilter(): void {
    this.filterOpen.update(open => !open);
  }

  setChecked(key: string, checked: boolean): void {
    const keys = new Set(checkedKeys(this.data().options));
    if (checked) keys.add(key);
    else keys.delete(key);
    this.data.update(data => ({...data, options: withChecked(data.options, keys)}));
    this.updateFilter();
  }

  setSearchQuery(text: string): void {
    this.data.update(data => ({...data, searchQuery: text}));
    this.store?.setItem(queryKey(this.data().instance), text);
  }

  resetSearch(): void {
    this.setSearchQuery('');
    this.searchInput()?.nativeElement.focus();
  }

  private async restore(): Promise<void> {
    try {
      this.store = await this.storageService.getStorage(this.storageService.PRIVATE);
    } catch (error) {
      // Nobody signed in: the screen itself deals with that; the list still builds.
      console.warn(error);
      this.bus.emit('actionbar:update');
      return;
    }
    const instance = this.data().instance;
    const keys = readStoredFilter(this.store.getItem(filterKey(instance)), this.data().options);
    this.data.update(data => ({...data, options: withChecked(data.options, keys)}));
    this.updateFilter();
    const query = this.store.getItem(queryKey(instance));
    this.data.update(data => ({...data, searchQuery: typeof query === 'string' ? query : ''}));
  }

  private updateFilter(): void {
    const data = this.data();
    this.store?.setItem(filterKey(data.instance), JSON.stringify(checkedKeys(data.options)));
    this.bus.emit('actionbar:update');
  }
}
