import {Injectable, InjectionToken, Injector, inject} from '@angular/core';
import {DeviceInfo} from './device-info';
import {TevlaLoginService} from './login-service';

export type StorageType = 'device' | 'session' | 'private';

/** A web storage area of the page (the DOM's own `Storage`, which this module's class shadows). */
export type WebStorageArea = Window['localStorage'];

/** A key-value store inside one namespace; the base store keeps nothing. */
export class Storage {
  clear(): void {}
  getItem(_key: string): unknown {
    return null;
  }
  removeItem(_key: string): void {}
  setItem(_key: string, _value: unknown): void {}
  dispose(): void {}
}

/** A namespace inside a web storage area; the area keeps text only. */
export class NativeStorage extends Storage {
  constructor(
    readonly area: WebStorageArea,
    readonly prefix: string,
  ) {
    super();
  }

  override clear(): void {
    // Collect first: removing while walking the area shifts its indices.
    const keys: string[] = [];
    for (let i = 0; i < this.area.length; i++) {
      const key = this.area.key(i);
      if (key !== null && key.startsWith(this.prefix)) keys.push(key);
    }
    for (const key of keys) this.area.removeItem(key);
  }

  override getItem(key: string): string | null {
    return this.area.getItem(this.prefix + key);
  }

  override removeItem(key: string): void {
    this.area.removeItem(this.prefix + key);
  }

  override setItem(key: string, value: unknown): void {
    this.area.setItem(this.prefix + key, String(value));
  }
}

/** A namespace held in memory for the life of the page, shared by every store of its prefix. */
export class MemoryStorage extends Storage {
  // Items by prefix, so clearing one namespace never touches a namespace nested in another.
  private static readonly namespaces = new Map<string, Map<string, unknown>>();

  private readonly items: Map<string, unknown>;

  constructor(readonly prefix: string) {
    super();
    let items = MemoryStorage.namespaces.get(prefix);
    if (!items) {
      items = new Map();
      MemoryStorage.namespaces.set(prefix, items);
    }
    this.items = items;
  }

  override clear(): void {
    this.items.clear();
  }

  override getItem(key: string): unknown {
    const full = this.prefix + key;
    return this.items.has(full) ? this.items.get(full) : null;
  }

  override removeItem(key: string): void {
    this.items.delete(this.prefix + key);
  }

  override setItem(key: string, value: unknown): void {
    this.items.set(this.prefix + key, value);
  }
}

/** The page's two web storage areas; each getter throws when the area cannot be reached. */
export interface WebStorageAreas {
  persistent(): WebStorageArea;
  perWindow(): WebStorageArea;
}

export const WEB_STORAGE_AREAS = new InjectionToken<WebStorageAreas>('web storage areas', {
  providedIn: 'root',
  factory: () => ({
    persistent: () => window.localStorage,
    perWindow: () => window.sessionStorage,
  }),
});

/** What this service needs from the login service: the identity, and the store that held its token. */
interface LoginPartner {
  identity(): Promise<{id: unknown}>;
  readonly _preferredStorage?: () => Storage | null | undefined;
}

const DEVICE_PREFIX = 't5/device/';
const SESSION_PREFIX = 't5/';

/** Hands out key-value stores in the device, session and private namespaces. */
@Injectable({providedIn: 'root'})
export class TevlaStorageService {
  private readonly injector = inject(Injector);
  private readonly device = inject(DeviceInfo);
  private readonly areas = inject(WEB_STORAGE_AREAS);

  readonly DEVICE = 'device' as const;
  readonly SESSION = 'session' as const;
  readonly PRIVATE = 'private' as const;

  /**
   * A new store of the given kind. An unknown kind throws at once rather than rejecting, so a
   * typo shows up where it is made.
   */
  getStorage(type: StorageType): Promise<Storage> {
    switch (type) {
      case this.DEVICE:
        return Promise.resolve(this.build(() => this.areas.persistent(), DEVICE_PREFIX));
      case this.SESSION:
        return Promise.resolve(this.build(() => this.areas.perWindow(), SESSION_PREFIX));
      case this.PRIVATE:
        return this.privateStorage();
      default:
        throw new Error('Unsupported storage type: ' + String(type));
    }
  }

  private async privateStorage(): Promise<Storage> {
    // Looked up at call time: the login service takes this service when it is built.
    const login: LoginPartner = this.injector.get(TevlaLoginService);
    const identity = await login.identity();
    const prefix = `t5/${String(identity.id)}/`;
    const preferred = login._preferredStorage?.();
    if (preferred instanceof NativeStorage) return new NativeStorage(preferred.area, prefix);
    if (preferred instanceof MemoryStorage) return new MemoryStorage(prefix);
    // Every login keeps its token on the device, so the persistent area is the usual one.
    return this.build(() => this.areas.persistent(), prefix);
  }

  private build(area: () => WebStorageArea, prefix: string): Storage {
    if (this.device.supportsLocalStorage()) {
      try {
        return new NativeStorage(area(), prefix);
      } catch {
        // The area is missing or refused (some private windows): fall through to memory.
      }
    }
    return new MemoryStorage(prefix);
  }
}
