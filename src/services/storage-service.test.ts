/*
 * Checks which prefix and which backing area each kind of store ends up with, and how the store
 * classes read, write, clear and judge change notices. `setup` puts two fake areas and a stub
 * login into the injector and returns the areas, so tests can look at the raw prefixed keys.
 * Memory stores share their items through a static map that outlives a test, so tests that write
 * to one empty it again before they end. The last two groups build stores directly, without the
 * injector.
 */
import {TestBed} from '@angular/core/testing';
import {DEVICE_ENVIRONMENT, DeviceEnvironment} from './device-info';
import {TevlaLoginService} from './login-service';
import {
  MemoryStorage,
  NativeStorage,
  TevlaStorageService,
  WEB_STORAGE_AREAS,
  WebStorageArea,
} from './storage-service';

/** A web storage area over a Map; `refuse` makes writes throw like a locked-down browser. */
class FakeArea implements WebStorageArea {
  readonly items = new Map<string, string>();
  constructor(private readonly refuse = false) {}
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Follows insertion order and gives null past the end, as `NativeStorage.clear` expects when
    // it walks the area by index.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.refuse) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    // Web storage keeps text only, so the fake converts as well.
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
  /**
   * The DOM's storage type has an index signature, which a class implementing it has to declare
   * too.
   */
  [name: string]: unknown;
}

/**
 * Leaving out `identity` acts like null: the stub login rejects. `preferred` is a function because
 * the areas it may wrap exist only once `setup` runs.
 */
interface Options {
  refuse?: boolean;
  identity?: {id: unknown} | null;
  preferred?: (areas: {persistent: FakeArea; perWindow: FakeArea}) => unknown;
}

function setup(options: Options = {}) {
  const persistent = new FakeArea(options.refuse);
  const perWindow = new FakeArea(options.refuse);
  const env: DeviceEnvironment = {
    window: {},
    document,
    navigator: {platform: 'Linux x86_64', userAgent: 'test'},
    // The device check gets the same area the stores would use. With `refuse` the area getters
    // still succeed, so a memory store can only come from `supportsLocalStorage` answering false.
    localStorage: () => persistent,
  };
  const identity = options.identity;
  TestBed.configureTestingModule({
    providers: [
      {provide: DEVICE_ENVIRONMENT, useValue: env},
      {
        provide: WEB_STORAGE_AREAS,
        useValue: {persistent: () => persistent, perWindow: () => perWindow},
      },
      {
        provide: TevlaLoginService,
        useValue: {
          // The rejection is made inside the call, so tests that never ask for the identity leave
          // no unhandled rejection behind.
          identity: () => (identity ? Promise.resolve(identity) : Promise.reject('Not logged in.')),
          _preferredStorage: () => options.preferred?.({persistent, perWindow}) ?? null,
        },
      },
    ],
  });
  return {service: TestBed.inject(TevlaStorageService), persistent, perWindow};
}

describe('TevlaStorageService', () => {
  describe('namespaces', () => {
    it('keeps the device token and a private view state under their own prefixes', async () => {
      const {service, persistent} = setup({identity: {id: 42}});
      (await service.getStorage(service.DEVICE)).setItem('authtoken', 'tok');
      (await service.getStorage(service.PRIVATE)).setItem('overview/filter', '{}');
      expect([...persistent.items.keys()].sort()).toEqual([
        't5/42/overview/filter',
        't5/device/authtoken',
      ]);
    });

    it('puts the private store in the area of the store that held the token', async () => {
      const {service, perWindow, persistent} = setup({
        identity: {id: 7},
        // Only the area of this store is taken over, not its prefix: the private store builds its
        // own from the identity, hence `t5/7/timer` below.
        preferred: areas => new NativeStorage(areas.perWindow, 't5/'),
      });
      (await service.getStorage(service.PRIVATE)).setItem('timer', 1);
      expect([...perWindow.items.keys()]).toEqual(['t5/7/timer']);
      expect(persistent.items.size).toBe(0);
    });

    it('keeps the private store in memory when the token store is a memory store', async () => {
      const {service, persistent} = setup({
        identity: {id: 7},
        preferred: () => new MemoryStorage('t5/device/'),
      });
      const store = await service.getStorage(service.PRIVATE);
      expect(store).toBeInstanceOf(MemoryStorage);
      expect(persistent.items.size).toBe(0);
    });

    it('rejects the private store with the login text when nobody is signed in', async () => {
      const {service} = setup({identity: null});
      // `privateStorage` awaits the identity before it builds anything, so the login's rejection
      // value passes through unchanged.
      await expect(service.getStorage(service.PRIVATE)).rejects.toBe('Not logged in.');
    });

    it('gives a new object per call, sharing the items', async () => {
      const {service} = setup();
      const first = await service.getStorage(service.DEVICE);
      const second = await service.getStorage(service.DEVICE);
      expect(first).not.toBe(second);
      first.setItem('authtoken', 'tok');
      // Neither store holds items itself; both read the same area under `t5/device/`.
      expect(second.getItem('authtoken')).toBe('tok');
    });

    it('raises an unknown type at once, without a promise', () => {
      const {service} = setup();
      // `getStorage` is not an async function, so its `throw` reaches the caller directly. Making
      // it async would turn this into a rejection and break the test.
      expect(() => service.getStorage('other' as never)).toThrow(
        new Error('Unsupported storage type: other'),
      );
    });
  });

  describe('clear()', () => {
    it('of the device store leaves other prefixes of the area in place', async () => {
      const {service, persistent} = setup({identity: {id: 42}});
      persistent.setItem('t5/42/overview/filter', 'f');
      persistent.setItem('unrelated', 'u');
      const store = await service.getStorage(service.DEVICE);
      store.setItem('authtoken', 'a');
      store.setItem('other', 'b');
      store.clear();
      // Clearing matches on `t5/device/`, so `t5/42/overview/filter` stays although it also starts
      // with `t5/`.
      expect([...persistent.items.keys()].sort()).toEqual(['t5/42/overview/filter', 'unrelated']);
    });

    it('of the session store removes every per-window "t5/" item, nested ones too', async () => {
      const {service, perWindow} = setup();
      perWindow.setItem('t5/authtoken', 'a');
      perWindow.setItem('t5/42/timer', '1');
      perWindow.setItem('t5/7/timelog', '2');
      perWindow.setItem('other/x', 'y');
      // The session prefix is the bare `t5/`, which `t5/42/timer` and `t5/7/timelog` start with
      // too; only `other/x` falls outside it.
      (await service.getStorage(service.SESSION)).clear();
      expect([...perWindow.items.keys()]).toEqual(['other/x']);
    });
  });

  describe('when web storage refuses writes', () => {
    it('hands out memory stores that share their items until the page goes', async () => {
      const {service, persistent} = setup({refuse: true, identity: {id: 9}});
      const device = await service.getStorage(service.DEVICE);
      const priv = await service.getStorage(service.PRIVATE);
      expect(device).toBeInstanceOf(MemoryStorage);
      expect(priv).toBeInstanceOf(MemoryStorage);
      device.setItem('authtoken', 'tok');
      // A second memory store of the same prefix finds the first one's map in the static registry,
      // so the token is there without any web storage.
      expect((await service.getStorage(service.DEVICE)).getItem('authtoken')).toBe('tok');
      expect(persistent.items.size).toBe(0);
      // The registry lives as long as the module, so a token left here would show up in later
      // tests.
      device.clear();
    });

    it('does not let clearing the session namespace wipe the device one', async () => {
      const {service} = setup({refuse: true});
      const device = await service.getStorage(service.DEVICE);
      device.setItem('authtoken', 'tok');
      (await service.getStorage(service.SESSION)).clear();
      // Memory namespaces are separate maps looked up by their exact prefix. Clearing `t5/`
      // therefore leaves `t5/device/` alone, unlike in a web storage area, where the shorter
      // prefix matches both.
      expect(device.getItem('authtoken')).toBe('tok');
      device.clear();
    });
  });
});

describe('store classes', () => {
  // A function, so each table below gets a native store over a fresh area. The third entry is what
  // a stored number reads back as: text from the native store, the number itself from the memory
  // store.
  const stores = () =>
    [
      ['NativeStorage', new NativeStorage(new FakeArea(), 't5/test/'), '1589000000'],
      ['MemoryStorage', new MemoryStorage('t5/test/'), 1589000000],
    ] as const;

  it.each(stores())('%s reads a key never written as null', (_name, store) => {
    expect(store.getItem('never')).toBeNull();
  });

  it.each(stores())('%s gives a stored number back as %j', (_name, store, expected) => {
    store.setItem('timer', 1589000000);
    expect(store.getItem('timer')).toBe(expected);
    // Removing the item also empties the `t5/test/` memory namespace for whatever runs next.
    store.removeItem('timer');
    expect(store.getItem('timer')).toBeNull();
  });
});

describe('notices of other windows’ changes', () => {
  const area = new FakeArea();
  const store = new NativeStorage(area, 't5/42/');

  it.each<{case: string; key: string | null; storageArea: unknown; concerns: boolean}>([
    {case: 'the key in this namespace', key: 't5/42/timer', storageArea: area, concerns: true},
    {case: 'a cleared area', key: null, storageArea: area, concerns: true},
    {case: 'another key', key: 't5/42/timelog', storageArea: area, concerns: false},
    {case: 'another account’s key', key: 't5/7/timer', storageArea: area, concerns: false},
    {case: 'the other area', key: 't5/42/timer', storageArea: new FakeArea(), concerns: false},
  ])('$case: $concerns', ({key, storageArea, concerns}) => {
    // Both conditions must hold: the very same area object, and either a null key or the full
    // prefixed key. `timer` in this store is `t5/42/timer`, so `t5/7/timer` does not concern it.
    expect(store.isChangeOf({key, storageArea}, 'timer')).toBe(concerns);
  });

  it('leave a memory store alone: no other window sees it', () => {
    // The null key would concern a native store over `area`; the memory store inherits the base
    // answer, which is false.
    expect(new MemoryStorage('t5/42/').isChangeOf({key: null, storageArea: area}, 'timer')).toBe(
      false,
    );
  });
});
