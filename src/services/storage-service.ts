import {Injectable} from '@angular/core';

// Placeholder: the full service replaces this file.

export type StorageType = 'device' | 'session' | 'private';

/** A key-value store inside one namespace. */
export class Storage {
  clear(): void {}
  getItem(_key: string): unknown {
    return null;
  }
  removeItem(_key: string): void {}
  setItem(_key: string, _value: unknown): void {}
}

@Injectable({providedIn: 'root'})
export class TevlaStorageService {
  readonly DEVICE = 'device' as const;
  readonly SESSION = 'session' as const;
  readonly PRIVATE = 'private' as const;

  getStorage(_type: StorageType): Promise<Storage> {
    return Promise.resolve(new Storage());
  }
}
