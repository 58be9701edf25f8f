import {Injectable} from '@angular/core';
import type {EntityService} from './entities-service';
import type {Id, Organization} from './records';

// Placeholder: the full service replaces this file.

@Injectable({providedIn: 'root'})
export class TevlaOrganizationService implements EntityService<Organization> {
  all(): Promise<Organization[]> {
    return Promise.resolve([]);
  }
  get(_id: Id): Promise<Organization> {
    return Promise.reject('Not found.');
  }
  create(_fields: Record<string, unknown>): Promise<Organization> {
    return Promise.reject('Not implemented.');
  }
  update(_id: Id, _fields: Record<string, unknown>): Promise<Organization> {
    return Promise.reject('Not implemented.');
  }
  patch(_id: Id, _fields: Record<string, unknown>): Promise<Organization> {
    return Promise.reject('Not implemented.');
  }
  del(_id: Id): Promise<void> {
    return Promise.reject('Not implemented.');
  }
  refresh(id: Id): Promise<Organization> {
    return this.get(id);
  }
  invalidateCache(): void {}
  prependInCache(_record: Organization): void {}
  replaceInCache(_record: Organization): void {}
}
