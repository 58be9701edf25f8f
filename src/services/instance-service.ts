import {Injectable, inject} from '@angular/core';
import {TevlaWebservice, type Fields} from './webservice';

/** Creates new workspaces. */
@Injectable({providedIn: 'root'})
export class TevlaInstanceService {
  private readonly webservice = inject(TevlaWebservice);

  /** Creates a workspace with its first account; resolves with the service's answer. */
  signup<T = unknown>(fields: Fields): Promise<T> {
    return this.webservice.request<T>('POST', '/instance', fields);
  }
}
