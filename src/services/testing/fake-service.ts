import {TestBed} from '@angular/core/testing';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaLoginService} from '../login-service';
import {TevlaStorageService} from '../storage-service';
import {FETCH, WebserviceEnvironment} from '../webservice';

export const BASE = 'https://api.test/api/v1';

/** One request as the fake service saw it. */
export interface ApiCall {
  verb: string;
  /** The path below the base address, without the query. */
  path: string;
  query: Record<string, string>;
  body: Record<string, string>;
  headers: Record<string, string>;
}

/** A failure answer of the service. */
export class ApiFailure {
  constructor(
    readonly code: string,
    readonly status = 400,
    readonly message = code,
  ) {}
}

type Reply = (call: ApiCall) => unknown;

/** A scripted stand-in for the service behind the `FETCH` token. */
export class FakeApi {
  readonly calls: ApiCall[] = [];
  private readonly routes: {verb: string; path: string; reply: Reply}[] = [];

  readonly fetch = async (input: string, init: RequestInit): Promise<Response> => {
    const url = new URL(input);
    const path = url.href.slice(BASE.length).split('?')[0];
    const call: ApiCall = {
      verb: init.method ?? 'GET',
      path,
      query: Object.fromEntries(url.searchParams),
      body: Object.fromEntries(new URLSearchParams(typeof init.body === 'string' ? init.body : '')),
      headers: {...(init.headers as Record<string, string>)},
    };
    this.calls.push(call);
    const route = [...this.routes].reverse().find(r => r.verb === call.verb && r.path === path);
    if (!route) return envelope({error: [{code: 'NOT_FOUND', message: 'No route ' + path}]}, 404);
    try {
      const result = await route.reply(call);
      if (result instanceof Response) return result;
      return envelope({result});
    } catch (error) {
      if (error instanceof ApiFailure) {
        return envelope({error: [{code: error.code, message: error.message}]}, error.status);
      }
      throw error;
    }
  };

  /** Answers `verb path` with what `reply` returns (a later route wins). */
  on(verb: string, path: string, reply: Reply): this {
    this.routes.push({verb, path, reply});
    return this;
  }

  /** The calls of `verb` (and `path`, when given). */
  sent(verb: string, path?: string): ApiCall[] {
    return this.calls.filter(c => c.verb === verb && (path === undefined || c.path === path));
  }
}

function envelope(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {status, statusText: status === 200 ? 'OK' : 'Error'});
}

/** Stores over two shared areas with the three namespaces, as the storage service builds them. */
export class FakeStorageService {
  readonly DEVICE = 'device' as const;
  readonly SESSION = 'session' as const;
  readonly PRIVATE = 'private' as const;
  readonly persistent = new Map<string, unknown>();
  readonly perWindow = new Map<string, unknown>();

  getStorage(type: 'device' | 'session' | 'private'): Promise<FakeStore> {
    if (type === 'device') return Promise.resolve(new FakeStore(this.persistent, 't5/device/'));
    if (type === 'session') return Promise.resolve(new FakeStore(this.perWindow, 't5/'));
    // As the real service: the signed-in account's namespace in the persistent area.
    return TestBed.inject(TevlaLoginService)
      .identity()
      .then(identity => new FakeStore(this.persistent, `t5/${String(identity.id)}/`));
  }
}

export class FakeStore {
  constructor(
    private readonly area: Map<string, unknown>,
    private readonly prefix: string,
  ) {}
  clear(): void {
    for (const key of [...this.area.keys()]) if (key.startsWith(this.prefix)) this.area.delete(key);
  }
  getItem(key: string): unknown {
    return this.area.get(this.prefix + key) ?? null;
  }
  removeItem(key: string): void {
    this.area.delete(this.prefix + key);
  }
  setItem(key: string, value: unknown): void {
    this.area.set(this.prefix + key, String(value));
  }
}

/** A deferred answer, for requests that must stay pending while the test acts. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return {promise, resolve, reject};
}

export const ACCOUNT = {
  id: 42,
  name: 'Ada',
  email: 'ada@example.nl',
  permissions: ['manage_labels'],
};

/**
 * A test bed with the fake service and storage, the page at `pageUrl` and the Dutch texts of
 * the session messages. `/auth`, `/auth/login` and `/auth/profile` answer for `ACCOUNT`.
 */
export function setupServices(pageUrl = 'https://app.test/') {
  const api = new FakeApi();
  const storage = new FakeStorageService();
  const navigations: string[] = [];
  const page = new URL(pageUrl);
  globalThis.T5_API_ENDPOINT = BASE;
  TestBed.configureTestingModule({
    providers: [
      {provide: FETCH, useValue: api.fetch},
      {provide: TevlaStorageService, useValue: storage},
      {
        provide: WebserviceEnvironment,
        useValue: {
          location: {
            protocol: page.protocol,
            host: page.host,
            hostname: page.hostname,
            pathname: page.pathname,
            replace: (url: string) => navigations.push(url),
          },
          zoneName: () => 'Europe/Amsterdam',
          offsetMinutes: () => -60,
        },
      },
    ],
  });
  TestBed.inject(Catalogue).setStrings('nl', {'Not logged in.': 'Niet ingelogd.'});
  api
    .on('GET', '/auth', () => ({account: ACCOUNT, ui_config: {}}))
    .on('POST', '/auth/login', () => ({access_token: 'fresh', account: ACCOUNT, ui_config: {}}))
    .on('GET', '/auth/profile', () => ({features: ['beta'], locale: 'nl'}));
  return {api, storage, navigations};
}
