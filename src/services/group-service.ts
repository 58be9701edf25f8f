import {Injectable, inject} from '@angular/core';
import {CachedEntityService, idSegment} from './entities-service';
import {TevlaLoginService} from './login-service';
import type {Group, Id} from './records';
import {TevlaWebservice} from './webservice';

/** Groups of this prefix exist for the service's own use and are never listed. */
const HIDDEN_PREFIX = 'whitelist:';

/** The workspace's user groups; hidden groups stay in the cache but are never handed out. */
@Injectable({providedIn: 'root'})
export class TevlaGroupService extends CachedEntityService<Group> {
  private readonly webservice = inject(TevlaWebservice);
  private readonly login = inject(TevlaLoginService);

  constructor() {
    super('groups');
  }

  override async all(): Promise<Group[]> {
    const groups = await super.all();
    return groups.filter(
      group => !(typeof group.name === 'string' && group.name.startsWith(HIDDEN_PREFIX)),
    );
  }

  /** Sets the permission slugs of a group; the cached group is replaced by the answer. */
  async updatePermissions(id: Id, permissions: readonly string[]): Promise<Group> {
    await this.login.identity();
    await this.all();
    const group = await this.webservice.request<Group>(
      'PUT',
      `/groups/${idSegment(id)}/permissions`,
      {
        permissions: permissions.join(','),
      },
    );
    return this.replaceInCache(group);
  }
}
