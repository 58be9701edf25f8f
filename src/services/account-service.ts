import {Injectable} from '@angular/core';
import type {EntityService} from './entities-service';
import type {Id, Account} from './records';

// Placeholder: the full service replaces this file.

@Injectable({providedIn: 'root'})
export class TevlaAccountService implements EntityService<Account> {
  all(): Promise<Account[]> {
    return Promise.resolve([]);
  }
  get(_id: Id): Promise<Account> {
    return Promise.reject('Not found.');
  }
  create(_fields: Record<string, unknown>): Promise<Account> {
    return Promise.reject('Not implemented.');
  }
  update(_id: Id, _fields: Record<string, unknown>): Promise<Account> {
    return Promise.reject('Not implemented.');
  }
  patch(_id: Id, _fields: Record<string, unknown>): Promise<Account> {
    return Promise.reject('Not implemented.');
  }
  del(_id: Id): Promise<void> {
    return Promise.reject('Not implemented.');
  }
  refresh(id: Id): Promise<Account> {
    return this.get(id);
  }
  invalidateCache(): void {}
  prependInCache(_record: Account): void {}
  replaceInCache(_record: Account): void {}
}
