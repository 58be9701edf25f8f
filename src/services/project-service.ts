import {Injectable} from '@angular/core';
import type {EntityService} from './entities-service';
import type {Id, Project} from './records';

// Placeholder: the full service replaces this file.

@Injectable({providedIn: 'root'})
export class TevlaProjectService implements EntityService<Project> {
  all(): Promise<Project[]> {
    return Promise.resolve([]);
  }
  get(_id: Id): Promise<Project> {
    return Promise.reject('Not found.');
  }
  create(_fields: Record<string, unknown>): Promise<Project> {
    return Promise.reject('Not implemented.');
  }
  update(_id: Id, _fields: Record<string, unknown>): Promise<Project> {
    return Promise.reject('Not implemented.');
  }
  patch(_id: Id, _fields: Record<string, unknown>): Promise<Project> {
    return Promise.reject('Not implemented.');
  }
  del(_id: Id): Promise<void> {
    return Promise.reject('Not implemented.');
  }
  refresh(id: Id): Promise<Project> {
    return this.get(id);
  }
  invalidateCache(): void {}
  prependInCache(_record: Project): void {}
  replaceInCache(_record: Project): void {}
}
