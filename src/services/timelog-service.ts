import {Injectable, inject} from '@angular/core';
import {TevlaLoginService} from './login-service';
import type {Id, Project} from './records';
import {TevlaWebservice} from './webservice';

/** Timelog operations beside the grid and the form; nothing here is cached. */
@Injectable({providedIn: 'root'})
export class TevlaTimelogService {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);

  /** Deletes the timelogs in one batch. */
  batchDel(ids: readonly Id[]): Promise<unknown> {
    return this.webservice.put('/timelog/batch', {
      type: 'json',
      raw: JSON.stringify({action: 'delete', entity: 'timelog', records: ids}),
    });
  }

  /** Projects with their owners, by name; `where` narrows them. */
  async projects(where = ''): Promise<Project[]> {
    await this.login.identity();
    const answer = await this.webservice.get<{projects?: unknown} | null>('/projects', {
      select: '*, owner',
      where,
      order_field: 'name',
      order_direction: -1,
    });
    return Array.isArray(answer?.projects) ? (answer.projects as Project[]) : [];
  }
}
