import {Injectable} from '@angular/core';
import type {EntityService} from './entities-service';
import type {Id, Group} from './records';

// Placeholder: the full service replaces this file.

@Injectable({providedIn: 'root'})
export class TevlaGroupService implements EntityService<Group> {
  all(): Promise<Group[]> {
    return Promise.resolve([]);
  }
  get(_id: Id): Promise<Group> {
    return Promise.reject('Not found.');
  }
  create(_fields: Record<string, unknown>): Promise<Group> {
    return Promise.reject('Not implemented.');
  }
  update(_id: Id, _fields: Record<string, unknown>): Promise<Group> {
    return Promise.reject('Not implemented.');
  }
  patch(_id: Id, _fields: Record<string, unknown>): Promise<Group> {
    return Promise.reject('Not implemented.');
  }
  del(_id: Id): Promise<void> {
    return Promise.reject('Not implemented.');
  }
  refresh(id: Id): Promise<Group> {
    return this.get(id);
  }
  invalidateCache(): void {}
  prependInCache(_record: Group): void {}
  replaceInCache(_record: Group): void {}
}
