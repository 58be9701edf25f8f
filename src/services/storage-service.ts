import {Injectable, InjectionToken, Injector, inject} from '@angular/core';
import {DeviceInfo} from './device-info';
import {TevlaLoginService} from './login-service';
import {MemoryStorage, NativeStorage, Storage, WebStorageArea} from './storage';

export {MemoryStorage, NativeStorage, Storage};
export type {WebStorageArea};

export type StorageType = 'device' | 'session' | 'private';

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
