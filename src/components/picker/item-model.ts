import type {Id} from '../../services/records';
import type {SelectionModel, SelectionValue} from './selection-models';

/** What a host tells a picker about its items; every member but `getItems` may be absent. */
export interface ItemModel<T = PickerItem> {
  getItems(): Promise<T[]>;
  defaultLabel?: string;
  pluralLabel?: string;
  defaultValue?: SelectionValue;
  getSelectionLabel?(value: SelectionValue, modelLabel: () => string | null): string | null;
  getOptionLabel?(item: T): string;
  getItemHint?(item: T): string | null | undefined;
  getOptionId?(item: T): Id;
  create?(name: string): Promise<T>;
}

/** The shape a picker reads from an item when the item model gives no functions for it. */
export interface PickerItem {
  id?: Id;
  name?: string;
  starred?: unknown;
}

/** The handle a picker hands its host. */
export interface PickerController {
  getSelectionModel(): SelectionModel;
  /** Reloads the items and rebuilds the index; settles when the reloaded items are in. */
  refresh(): Promise<void>;
  /** Chooses the item with this id as a click would, without opening or focusing anything. */
  select(id: Id): void;
}
