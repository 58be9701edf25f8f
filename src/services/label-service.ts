import {Injectable} from '@angular/core';
import type {EntityService} from './entities-service';
import type {Id, Label} from './records';

// Placeholder: the full service replaces this file.

@Injectable({providedIn: 'root'})
export class TevlaLabelService implements EntityService<Label> {
  all(): Promise<Label[]> {
    return Promise.resolve([]);
  }
  get(_id: Id): Promise<Label> {
    return Promise.reject('Not found.');
  }
  create(_fields: Record<string, unknown>): Promise<Label> {
    return Promise.reject('Not implemented.');
  }
  update(_id: Id, _fields: Record<string, unknown>): Promise<Label> {
    return Promise.reject('Not implemented.');
  }
  patch(_id: Id, _fields: Record<string, unknown>): Promise<Label> {
    return Promise.reject('Not implemented.');
  }
  del(_id: Id): Promise<void> {
    return Promise.reject('Not implemented.');
  }
  refresh(id: Id): Promise<Label> {
    return this.get(id);
  }
  invalidateCache(): void {}
  prependInCache(_record: Label): void {}
  replaceInCache(_record: Label): void {}
}
