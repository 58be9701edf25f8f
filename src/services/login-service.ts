import {DestroyRef, Injectable, Injector, inject, signal} from '@angular/core';
import {Catalogue} from '../app/catalogue/catalogue';
import {TevlaCacheService} from './cache-service';
import {EventBus, type AppEvents} from './event-bus';
import type {Identity, Profile} from './records';
import {TevlaStorageService} from './storage-service';
import {BrowserWebserviceEnvironment, TevlaWebservice, WebserviceEnvironment} from './webservice';

// The identity's type lives with the records, below the event bus that carries it.
export type {Identity} from './records';

export interface LoginFields {
  domain: string;
  /** The e-mail address. */
  username: string;
  password: string;
}

/** Interface settings the service sends with a sign-in; `url` moves the whole interface. */
export type UiConfig = Record<string, unknown>;

export type LoginState = AppEvents['loginStateChanged'];

export const EVENT_LOGIN_STATE_CHANGED = 'loginStateChanged';

const TOKEN_KEY = 'authtoken';

type Store = Awaited<ReturnType<TevlaStorageService['getStorage']>>;
type StoreKind = Parameters<TevlaStorageService['getStorage']>[0];

interface AuthAnswer {
  account?: unknown;
  ui_config?: unknown;
  access_token?: unknown;
}

/** Thrown inside a check or sign-in that a later login or logout has overtaken. */
const OVERTAKEN = Symbol('overtaken');

/** The session: identity, stored token, login, logout and the own password. */
@Injectable({providedIn: 'root'})
export class TevlaLoginService {
  private readonly injector = inject(Injector);
  private readonly webservice = inject(TevlaWebservice);
  private readonly storage = inject(TevlaStorageService);
  private readonly cache = inject(TevlaCacheService);
  private readonly bus = inject(EventBus);
  private readonly catalogue = inject(Catalogue);
  private readonly env =
    inject(WebserviceEnvironment, {optional: true}) ?? inject(BrowserWebserviceEnvironment);

  readonly EVENT_LOGIN_STATE_CHANGED = EVENT_LOGIN_STATE_CHANGED;

  private readonly preferredStore = signal<Store | null>(null);
  private readonly preferredType = signal<StoreKind | null>(null);
  private identity_: Identity | null = null;
  private identityCheck: Promise<Identity> | null = null;
  // Bumped by every login and logout: a check or sign-in started before it changes nothing.
  private generation = 0;

  /** The store that holds the current session's token (the private namespace lives beside it). */
  readonly _preferredStorage = this.preferredStore.asReadonly();
  /** The kind of that store: DEVICE after a login, SESSION when a per-window token was resumed. */
  readonly _preferredStorageType = this.preferredType.asReadonly();

  /** The signed-in identity; rejects with "Not logged in." when there is none. */
  identity(): Promise<Identity> {
    if (this.identity_) return Promise.resolve(this.identity_);
    if (this.identityCheck) return this.identityCheck;
    const check = this.checkStoredToken(this.generation);
    this.identityCheck = check;
    return check;
  }

  async login(fields: LoginFields): Promise<Identity> {
    const generation = ++this.generation;
    console.group('Login request');
    console.info('Domain: ' + fields.domain);
    console.info('Username: ' + fields.username);
    console.info('Remember: yes');
    console.groupEnd();

    const device = await this.storage.getStorage(this.storage.DEVICE);
    if (generation !== this.generation) return this.currentIdentity();
    this.setPreferred(device, this.storage.DEVICE);

    let answer: AuthAnswer | null;
    try {
      answer = await this.webservice.request<AuthAnswer | null>('POST', '/auth/login', {
        domain: fields.domain,
        email: fields.username,
        password: fields.password,
      });
    } catch (text) {
      if (generation === this.generation) {
        // Checks started while the request ran must not act on the new state either.
        this.generation++;
        this.setPreferred(null, null);
        void this.unset();
      }
      throw text;
    }
    if (generation !== this.generation) return this.currentIdentity();
    const signedIn = ++this.generation;

    const token = typeof answer?.access_token === 'string' ? answer.access_token : null;
    this.webservice.setAuthToken(token);
    if (token) device.setItem(TOKEN_KEY, token);
    console.info('Login request completed.');

    const signIn = this.signIn(answer, signedIn).catch((error: unknown) => {
      if (error === OVERTAKEN) return this.currentIdentity();
      throw error;
    });
    // Screens asking for the identity while the profile is read share this sign-in.
    const shared = signIn.catch(async () => {
      throw await this.notLoggedIn();
    });
    shared.catch(() => undefined);
    this.identityCheck = shared;
    signIn.catch(() => {
      if (this.identityCheck === shared) this.identityCheck = null;
    });
    return signIn;
  }

  /** Ends the session; resolves with true. */
  async logout(): Promise<true> {
    this.generation++;
    console.info('Requesting logout..');
    this.preferredStore()?.clear();
    await this.unset();
    return true;
  }

  async changePassword(value: string): Promise<void> {
    const answer = await this.webservice.request<{access_token?: unknown} | null>(
      'PUT',
      '/auth/password',
      {
        password: value,
      },
    );
    // The stored token stays: the caller signs the user out right after.
    if (typeof answer?.access_token === 'string' && answer.access_token) {
      this.webservice.setAuthToken(answer.access_token);
    }
  }

  /**
   * Calls `handler` for every "loginStateChanged" until `scope` is destroyed, and at once when
   * somebody is signed in. The returned function stops it earlier.
   */
  onLoginStateChanged(scope: DestroyRef, handler: (payload: LoginState) => void): () => void {
    const off = this.bus.on('loginStateChanged', handler);
    const unregister = scope.onDestroy(off);
    if (this.identity_) handler({state: 'authenticated', account: this.identity_});
    return () => {
      off();
      unregister();
    };
  }

  /** Applies the interface settings of a sign-in answer. */
  __configureUI(config: unknown): void {
    if (!isRecord(config)) return;
    console.group('Configuring UI');
    for (const [key, value] of Object.entries(config)) console.info(key + ': ' + show(value));
    console.groupEnd();
    const target = this.uiTarget(config['url']);
    if (target) {
      console.info('UI base URL changed to ' + target);
      this.env.location.replace(target);
    }
  }

  private async checkStoredToken(generation: number): Promise<Identity> {
    let handedOver = false;
    try {
      const [session, device] = await this.tokenStores();
      const sessionToken = tokenOf(session);
      const token = sessionToken ?? tokenOf(device);
      if (!token) {
        console.info('No token stored.');
        throw new Error('no token');
      }
      console.info('Verifying stored token.');
      const answer = await this.webservice.get<AuthAnswer | null>('/auth', {authtoken: token});
      if (generation !== this.generation) throw OVERTAKEN;
      if (sessionToken) this.setPreferred(session, this.storage.SESSION);
      else this.setPreferred(device, this.storage.DEVICE);
      this.webservice.setAuthToken(token);
      handedOver = true;
      console.info('Restoring identity from session');
      return await this.signIn(answer, generation);
    } catch (error) {
      if (error === OVERTAKEN || generation !== this.generation) return this.currentIdentity();
      if (handedOver) this.webservice.setAuthToken(null);
      this.setPreferred(null, null);
      const [session, device] = await this.tokenStores();
      if (generation !== this.generation) return this.currentIdentity();
      session.removeItem(TOKEN_KEY);
      device.removeItem(TOKEN_KEY);
      throw await this.notLoggedIn();
    }
  }

  /** Applies `ui_config`, reads the profile and establishes the identity of `account`. */
  private async signIn(answer: AuthAnswer | null, generation: number): Promise<Identity> {
    this.__configureUI(answer?.ui_config);
    const account = answer?.account;
    if (!isRecord(account) || !isId(account['id'])) throw await this.notLoggedIn();
    // The account service needs this service, so it is looked up only now (module included).
    const {TevlaAccountService, PROFILE_KEY} = await import('./account-service');
    // A profile cached before the token changed belongs to the previous session (or failed
    // without a token): the new identity reads its own.
    this.cache.invalidate(PROFILE_KEY);
    const profile = await this.injector.get(TevlaAccountService).getProfile();
    if (generation !== this.generation) throw OVERTAKEN;

    const identity = buildIdentity(account, isRecord(profile) ? profile : {});
    console.group('Identity changed');
    console.info('Account: ' + identity.name);
    console.info('Emailaddress: ' + identity.email);
    console.info('Privileges: ' + (identity.permissions.join(', ') || '(none)'));
    console.info('Features: ' + (identity.features.join(', ') || '(none)'));
    console.groupEnd();
    this.cache.invalidateAll();
    // The profile just read is the new identity's own; the screens that follow share it.
    void this.cache.fetch(PROFILE_KEY, () => Promise.resolve(profile));
    this.identity_ = identity;
    this.bus.emit('loginStateChanged', {state: 'authenticated', account: identity});
    return identity;
  }

  private async unset(): Promise<void> {
    if (!this.identity_ && !this.identityCheck) return;
    const generation = this.generation;
    console.info('Identity unset');
    this.identity_ = null;
    this.identityCheck = null;
    this.webservice.setAuthToken(null);
    this.cache.invalidateAll();
    this.setPreferred(null, null);
    const [session, device] = await this.tokenStores();
    if (generation === this.generation) {
      device.removeItem(TOKEN_KEY);
      session.removeItem(TOKEN_KEY);
    }
    this.bus.emit('loginStateChanged', {state: 'unauthenticated', account: null});
  }

  /** What an overtaken check or sign-in answers: the state the later call left. */
  private async currentIdentity(): Promise<Identity> {
    if (this.identity_) return this.identity_;
    throw await this.notLoggedIn();
  }

  private tokenStores(): Promise<[Store, Store]> {
    return Promise.all([
      this.storage.getStorage(this.storage.SESSION),
      this.storage.getStorage(this.storage.DEVICE),
    ]);
  }

  private setPreferred(store: Store | null, type: StoreKind | null): void {
    this.preferredStore.set(store);
    this.preferredType.set(type);
  }

  /** In the catalogue's language also while it is still on its way at start-up. */
  private async notLoggedIn(): Promise<string> {
    await this.catalogue.ready();
    return this.catalogue.getString('Not logged in.');
  }

  /**
   * The address to move the interface to: only an absolute http(s) address (plain http only
   * when the endpoint is plain http) that differs from the page's own base address.
   */
  private uiTarget(url: unknown): string | null {
    if (url === undefined || url === null || url === '') return null;
    const target = typeof url === 'string' ? parseUrl(url) : null;
    const endpoint = parseUrl(this.webservice.getServiceUrl());
    const allowed =
      target &&
      (target.protocol === 'https:' ||
        (target.protocol === 'http:' && endpoint?.protocol === 'http:'));
    if (!target || !allowed) {
      console.warn('Ignoring UI base URL: ' + show(url));
      return null;
    }
    const page = this.env.location;
    const here = parseUrl(`${page.protocol}//${page.host}${page.pathname}`);
    return here && baseOf(here) === baseOf(target) ? null : target.href;
  }
}

function buildIdentity(account: Record<string, unknown>, profile: Profile): Identity {
  const permissions = textList(account['permissions']);
  const features = textList(profile['features']);
  return {
    ...account,
    id: account['id'] as Identity['id'],
    name: typeof account['name'] === 'string' ? account['name'] : '',
    email: typeof account['email'] === 'string' ? account['email'] : '',
    permissions,
    profile,
    features,
    hasPermission: slug => permissions.includes(slug),
    hasFeature: name => features.includes(name),
  };
}

function tokenOf(store: Store): string | null {
  const value = store.getItem(TOKEN_KEY);
  return typeof value === 'string' && value !== '' ? value : null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isId(value: unknown): boolean {
  return (
    (typeof value === 'number' && Number.isFinite(value)) ||
    (typeof value === 'string' && value !== '')
  );
}

function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** Protocol, host and path, lower-case origin, default port dropped, no trailing "/". */
function baseOf(url: URL): string {
  return `${url.protocol}//${url.host}${url.pathname}`.replace(/\/+$/, '');
}

function show(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
