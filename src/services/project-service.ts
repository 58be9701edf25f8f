import {Injectable, inject} from '@angular/core';
import {CachedEntityService} from './entities-service';
import type {Id, Project} from './records';
import {TevlaWebservice} from './webservice';

/** The workspace's projects. */
@Injectable({providedIn: 'root'})
export class TevlaProjectService extends CachedEntityService<Project> {
  private readonly webservice = inject(TevlaWebservice);

  constructor() {
    super('projects');
  }

  /** Merges the projects into one named `newName`; the list is read anew afterwards. */
  async merge(ids: readonly Id[], newName: string): Promise<unknown> {
    const answer = await this.webservice.patch('/projects/merge', {
      selection: ids.join(','),
      name: newName,
    });
    this.invalidateCache();
    return answer;
  }
}
