import {Injectable, inject} from '@angular/core';
import {CachedEntityService} from './entities-service';
import type {Id, Label} from './records';
import {TevlaWebservice} from './webservice';

/** The workspace's labels. */
@Injectable({providedIn: 'root'})
export class TevlaLabelService extends CachedEntityService<Label> {
  private readonly webservice = inject(TevlaWebservice);

  constructor() {
    super('labels');
  }

  /** The label of exactly this name (case counts), created when there is none. */
  async ensureExists(name: string): Promise<Label> {
    const labels = await this.all();
    return labels.find(label => label.name === name) ?? this.create({name});
  }

  /** Merges the labels into one named `newName`; the list is read anew afterwards. */
  async merge(ids: readonly Id[], newName: string): Promise<unknown> {
    const answer = await this.webservice.patch('/labels/merge', {
      selection: ids.join(','),
      name: newName,
    });
    this.invalidateCache();
    return answer;
  }

  /** Starred labels that are not archived, in list order. */
  async starredLabels(): Promise<Label[]> {
    const labels = await this.all();
    return labels.filter(label => isSet(label.starred) && !isSet(label.archived));
  }
}

// Flags arrive as 0 and 1, as numbers or as their text.
function isSet(flag: unknown): boolean {
  return flag === true || Number(flag) === 1;
}
