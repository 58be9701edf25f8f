import {Injectable, inject} from '@angular/core';
import {hashCode} from '../components/util/hash-code';
import {FETCH} from '../services/webservice';

/** Notices a newly published web build by polling the manifest beside the page. */
@Injectable({providedIn: 'root'})
export class VersionService {
  private readonly fetch = inject(FETCH);
  private storedHash: number | null = null;

  /**
   * True when the manifest differs from the one of the previous successful check (never on the
   * first); rejects when the manifest cannot be read, keeping the stored hash.
   */
  async checkNewVersion(): Promise<boolean> {
    // A plain page request: no token, no envelope, and never from the HTTP cache.
    const response = await this.fetch('version.json', {cache: 'no-store', credentials: 'omit'});
    if (!response.ok) throw new Error(`version.json: ${response.status}`);
    const manifest: unknown = await response.json();
    const hash = hashCode(JSON.stringify(manifest));
    const isNew = this.storedHash !== null && this.storedHash !== hash;
    this.storedHash = hash;
    console.log('Version check: ' + hash + (isNew ? ' (NEW)' : ''));
    return isNew;
  }
}
