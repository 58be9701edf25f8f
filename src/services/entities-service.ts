import type {Id} from './records';

// Placeholder: the full service replaces this file.

/** The operations every cached entity collection has. */
export interface EntityService<T extends {id: Id}> {
  all(): Promise<T[]>;
  get(id: Id): Promise<T>;
  create(fields: Record<string, unknown>): Promise<T>;
  update(id: Id, fields: Record<string, unknown>): Promise<T>;
  patch(id: Id, fields: Record<string, unknown>): Promise<T>;
  del(id: Id): Promise<void>;
  refresh(id: Id): Promise<T>;
  invalidateCache(): void;
  prependInCache(record: T): void;
  replaceInCache(record: T): void;
}
