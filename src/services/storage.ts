// Key-value stores without framework ties; `TevlaStorageService` hands them out.

/** A web storage area of the page (the DOM's own `Storage`, which this module's class shadows). */
export type WebStorageArea = Window['localStorage'];

/** What a page hears when another window of the same origin changes a web storage area. */
export interface StorageNotice {
  readonly key: string | null;
  readonly storageArea: unknown;
}

/** A key-value store inside one namespace; the base store keeps nothing. */
export class Storage {
  clear(): void {}
  getItem(_key: string): unknown {
    return null;
  }
  removeItem(_key: string): void {}
  setItem(_key: string, _value: unknown): void {}
  dispose(): void {}
  /** Whether another window's change (a `storage` event) may have changed `key` of this store. */
  isChangeOf(_notice: StorageNotice, _key: string): boolean {
    return false;
  }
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

  /** A cleared area (no key) may have held it too. */
  override isChangeOf(notice: StorageNotice, key: string): boolean {
    return (
      notice.storageArea === this.area && (notice.key === null || notice.key === this.prefix + key)
    );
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
