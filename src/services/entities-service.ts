import {Injectable, inject} from '@angular/core';
import {TevlaCacheService} from './cache-service';
import {TevlaLoginService} from './login-service';
import {sameId, type Id} from './records';
import {TevlaWebservice, unflatten, type ColumnarPage, type Fields} from './webservice';

/** Fields of a write; lists travel joined by ",", other structured values as JSON text. */
export type EntityFields = Record<string, unknown>;

/** The operations every cached entity collection has. */
export interface EntityService<T extends {id: Id}> {
  /** Adds `record` at the end of the cached list, when one is cached. */
  prependInCache(record: T): T;
  /** Replaces the cached records with the id of `record`; an unknown id is not added. */
  replaceInCache(record: T): T;
  all(): Promise<T[]>;
  create(fields: EntityFields): Promise<T>;
  del(id: Id): Promise<void>;
  /** The record with that id, or undefined when the list has none. */
  get(id: Id): Promise<T | undefined>;
  invalidateCache(): void;
  refresh(id: Id): Promise<T>;
  update(id: Id, fields: EntityFields): Promise<T>;
  patch(id: Id, fields: EntityFields): Promise<T>;
}

/** What the change poll needs of a registered collection. */
interface SyncTarget {
  /** Fetches one changed record into the cached list; a record gone drops the list. */
  syncRecord(id: Id): Promise<void>;
  invalidateCache(): void;
}

const POLL_REUSE_SECONDS = 10;

/** Whether an answer is a record with an id; anything else never enters a cached list. */
function hasId(record: unknown): record is {id: Id} {
  if (record === null || typeof record !== 'object') return false;
  const id = (record as {id?: unknown}).id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '');
}

/** An id as one path segment, so no id can reach another address. */
export function idSegment(id: Id): string {
  return encodeURIComponent(String(id));
}

/** Flat form fields from the fields a caller hands in. */
export function toFields(fields?: EntityFields | null): Fields {
  if (!fields) return {};
  return Object.fromEntries(
    Object.entries(fields).map(([name, value]): [string, Fields[string]] => {
      if (
        value === undefined ||
        value === null ||
        typeof value === 'string' ||
        typeof value === 'number' ||
        typeof value === 'boolean'
      ) {
        return [name, value];
      }
      if (Array.isArray(value)) return [name, value.join(',')];
      return [name, JSON.stringify(value)];
    }),
  );
}

/** The change poll shared by every entity collection of the app. */
export class Synchronizer {
  private lastPollTime = 0;
  private lastPoll: Promise<void> | null = null;
  private readonly registry = new Map<string, SyncTarget>();

  constructor(
    private readonly webservice: TevlaWebservice,
    private readonly now: () => number = () => Date.now(),
  ) {}

  register(entity: string, target: SyncTarget): void {
    console.info('[Synchronizer] Registering entity service: ' + entity);
    this.registry.set(entity, target);
  }

  /** Asks the service what changed, at most once per 10 s; the first poll asks nothing. */
  synchronize(): Promise<void> {
    const now = Math.floor(this.now() / 1000);
    if (
      this.lastPoll &&
      now >= this.lastPollTime &&
      now <= this.lastPollTime + POLL_REUSE_SECONDS
    ) {
      return this.lastPoll;
    }
    const since = this.lastPollTime;
    console.info('Fetching sync data (since ' + since + ')');
    this.lastPollTime = now;
    this.lastPoll = since === 0 ? Promise.resolve() : this.poll(since);
    return this.lastPoll;
  }

  private async poll(since: number): Promise<void> {
    const changes = await this.webservice.get<unknown>('/sync', {since});
    if (changes === null || typeof changes !== 'object' || Array.isArray(changes)) return;
    const work: Promise<void>[] = [];
    for (const [entity, ids] of Object.entries(changes as Record<string, unknown>)) {
      const target = this.registry.get(entity);
      if (!target || !Array.isArray(ids) || ids.length === 0) continue;
      if (ids.length === 1) {
        console.info(`1 ${entity} changed; refreshing individually`);
        work.push(target.syncRecord(ids[0] as Id));
      } else {
        console.info(`${ids.length} ${entity} changed; refreshing all`);
        target.invalidateCache();
      }
    }
    await Promise.all(work);
  }
}

/** The generic operations over one collection of the service. */
class EntityCollection<T extends {id: Id}> implements EntityService<T>, SyncTarget {
  private readonly endpoint: string;

  constructor(
    private readonly target: EntityService<T>,
    entity: string,
    private readonly webservice: TevlaWebservice,
    private readonly cache: TevlaCacheService,
    private readonly login: TevlaLoginService,
    private readonly synchronizer: Synchronizer,
  ) {
    this.endpoint = '/' + entity;
  }

  prependInCache(record: T): T {
    if (hasId(record))
      void this.cache.transformPromise<T[]>(this.endpoint, list => [...list, record]);
    return record;
  }

  replaceInCache(record: T): T {
    if (!hasId(record)) return record;
    void this.cache.transformPromise<T[]>(this.endpoint, list =>
      list.map(item => (sameId(item.id, record.id) ? record : item)),
    );
    return record;
  }

  async all(): Promise<T[]> {
    await this.login.identity();
    await this.synchronizer.synchronize();
    return this.cache.fetch(this.endpoint, () => this.fetchList());
  }

  async create(fields: EntityFields): Promise<T> {
    await this.login.identity();
    await this.target.all();
    const record = await this.webservice.request<T>('POST', this.endpoint, toFields(fields));
    return this.target.prependInCache(record);
  }

  async del(id: Id): Promise<void> {
    await this.login.identity();
    await this.webservice.del(this.path(id));
    void this.cache.transformPromise<T[]>(this.endpoint, list =>
      list.filter(item => !sameId(item.id, id)),
    );
  }

  async get(id: Id): Promise<T | undefined> {
    await this.login.identity();
    const list = await this.target.all();
    return list.find(item => sameId(item.id, id));
  }

  invalidateCache(): void {
    this.cache.invalidate(this.endpoint);
  }

  async refresh(id: Id): Promise<T> {
    await this.login.identity();
    const record = await this.webservice.get<T>(this.path(id));
    return this.target.replaceInCache(record);
  }

  async update(id: Id, fields: EntityFields): Promise<T> {
    await this.login.identity();
    await this.target.all();
    const record = await this.webservice.request<T>('PUT', this.path(id), toFields(fields));
    return this.target.replaceInCache(record);
  }

  async patch(id: Id, fields: EntityFields): Promise<T> {
    await this.login.identity();
    await this.target.all();
    const record = await this.webservice.patch<T>(this.path(id), toFields(fields));
    return this.target.replaceInCache(record);
  }

  async syncRecord(id: Id): Promise<void> {
    let record: T;
    try {
      await this.login.identity();
      record = await this.webservice.get<T>(this.path(id));
    } catch {
      // Most likely deleted by a coworker: read the whole list again rather than fail it.
      this.target.invalidateCache();
      return;
    }
    if (!hasId(record)) {
      this.target.invalidateCache();
      return;
    }
    // A record a coworker created is not in the list yet: it goes at the end.
    void this.cache.transformPromise<T[]>(this.endpoint, list =>
      list.some(item => sameId(item.id, record.id))
        ? list.map(item => (sameId(item.id, record.id) ? record : item))
        : [...list, record],
    );
  }

  private path(id: Id): string {
    return this.endpoint + '/' + idSegment(id);
  }

  /** Every page of the list, joined in page order. */
  private fetchList(): Promise<T[]> {
    const list = this.fetchPages();
    // A failed list is read anew at the next call instead of failing until the next drop.
    list.catch(() => {
      if (this.cache.transform(this.endpoint, entry => entry) === list) this.invalidateCache();
    });
    return list;
  }

  private async fetchPages(): Promise<T[]> {
    const records: T[] = [];
    const fetched = new Set<string>();
    let url = this.endpoint;
    for (;;) {
      fetched.add(this.address(url));
      const page = await this.webservice.get<ColumnarPage | null>(url);
      records.push(...unflatten<T>(page));
      const next = page?.paging?.next;
      if (typeof next !== 'string' || next === '') return records;
      if (fetched.has(this.address(next))) {
        console.warn('Paging repeats ' + next + '; list ends here');
        return records;
      }
      url = next;
    }
  }

  private address(url: string): string {
    const base = this.webservice.getServiceUrl();
    return base !== '' && url.startsWith(base) ? url : base + url;
  }
}

/** Builds the cached entity collections and holds the change poll they share. */
@Injectable({providedIn: 'root'})
export class TevlaEntitiesService {
  private readonly webservice = inject(TevlaWebservice);
  private readonly cache = inject(TevlaCacheService);
  private readonly login = inject(TevlaLoginService);

  readonly synchronizer = new Synchronizer(this.webservice);

  /**
   * Registers `target` with the change poll under `entity` and returns the generic operations
   * over "/" + entity for `target` to expose. They read the list through `target.all()`, so a
   * target that filters its list is seen filtered by `get` and the writes.
   */
  createService<T extends {id: Id}>(target: EntityService<T>, entity: string): EntityService<T> {
    const collection = new EntityCollection<T>(
      target,
      entity,
      this.webservice,
      this.cache,
      this.login,
      this.synchronizer,
    );
    this.synchronizer.register(entity, collection);
    return collection;
  }
}

/** Base of the caching services: every generic operation handed to the collection. */
export abstract class CachedEntityService<T extends {id: Id}> implements EntityService<T> {
  protected readonly collection: EntityService<T>;

  protected constructor(entity: string) {
    this.collection = inject(TevlaEntitiesService).createService<T>(this, entity);
  }

  prependInCache(record: T): T {
    return this.collection.prependInCache(record);
  }

  replaceInCache(record: T): T {
    return this.collection.replaceInCache(record);
  }

  all(): Promise<T[]> {
    return this.collection.all();
  }

  create(fields: EntityFields): Promise<T> {
    return this.collection.create(fields);
  }

  del(id: Id): Promise<void> {
    return this.collection.del(id);
  }

  get(id: Id): Promise<T | undefined> {
    return this.collection.get(id);
  }

  invalidateCache(): void {
    this.collection.invalidateCache();
  }

  refresh(id: Id): Promise<T> {
    return this.collection.refresh(id);
  }

  update(id: Id, fields: EntityFields): Promise<T> {
    return this.collection.update(id, fields);
  }

  patch(id: Id, fields: EntityFields): Promise<T> {
    return this.collection.patch(id, fields);
  }
}
