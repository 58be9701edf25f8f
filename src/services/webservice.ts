/*
 * Sends requests to the REST API and turns each answer into its bare `result` or into a rejection
 * with a text fit for display. The verb methods all lead to `request`, which builds address,
 * headers and body, unwraps the envelope and passes whatever goes wrong through `failureText`. It
 * also counts the requests in flight; when none is left a short timer starts, and the bus hears
 * `tevla:cooldown` unless a new request cancels it. Token, address override and detected time zone
 * are held in memory by the service. The global endpoint has to be set before the service is
 * built, or the constructor throws.
 */
import {Injectable, InjectionToken, inject} from '@angular/core';
import {Catalogue, markText} from '../app/catalogue/catalogue';
import {EventBus} from './event-bus';

export type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/** Flat fields of a request: null travels as an empty value, undefined is left out. */
export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface ServiceError {
  code: string;
  message: string;
}

/**
 * Describes the expected shape only: parsing checks no more than that the body is an object, so
 * readers of `log` and `error` test for an array themselves.
 */
export interface ResponseEnvelope<T = unknown> {
  result?: T;
  /**
   * Each line is a level, a space and a message, such as `INFO 3 rows`.
   */
  meta?: {log?: string[]};
  error?: ServiceError[];
}

/**
 * A list that names its columns once; the values in each row follow the order of `columns`.
 */
export interface ColumnarPage {
  columns: string[];
  rows?: unknown[][] | null;
  paging?: {next?: string | false | null; total?: number};
  sums?: {count: number; duration: number; invoice_price: number};
}

/** Service error codes with the catalogue text shown in their place. */
export const ERRORS: Readonly<Record<string, string>> = {
  UNAUTHORIZED: markText("You don't have permission."),
  ACCOUNT_NOT_ENABLED: markText('Your account has been disabled. Contact your administrator.'),
  DOMAIN_NOT_FOUND: markText('Domain not found. Change the domain and try again.'),
  INVALID_CREDENTIALS: markText('Invalid username and/or password.'),
  MONEYBIRD_MISSING_CONTACT_ID: markText(
    'Not all selected entries have a Moneybird contact ID associated with them. Select an organization for each project.',
  ),
  MONEYBIRD_MISSING_ORGANIZATION: markText(
    'Not all selected entries have an organization associated with them. Select an organization for each project.',
  ),
  MONEYBIRD_MISSING_PROJECT: markText(
    'Not all selected entries have a project associated with them. Select a project for each entry.',
  ),
  MONEYBIRD_NO_DEFAULT_TAX_RATE: markText(
    'Could not find suitable tax rate. Go to Moneybird settings and Tax rates to changes this.',
  ),
  SESSION_REQUIRED: markText('Your session has expired. Please login again.'),
  TIME_LIMIT_EXCEEDED: markText('Time limit achieved, time registration is not possible anymore.'),
  TOKEN_INVALID: markText('Your session has expired. Please login again.'),
};

/**
 * The source text is also the key for the catalogue, and `isConnectionFailure` recognises a
 * failure by it.
 */
const CONNECTION_FAILED = markText('Connection to server failed. Please try again later.');
/**
 * Quiet time in milliseconds between the last settled request and the event.
 */
const COOLDOWN_MS = 100;

/**
 * It has to be `var`: `let` or `const` would not make the name a property of `globalThis`.
 */
declare global {
  // The endpoint chosen at start-up from the page's host.
  var T5_API_ENDPOINT: string | undefined;
}

/** The records of a columnar list answer. */
export function unflatten<T = Record<string, unknown>>(page: ColumnarPage | null | undefined): T[] {
  const rows = page?.rows;
  if (!page || !Array.isArray(rows) || rows.length === 0) return [];
  const columns = Array.isArray(page.columns) ? page.columns : [];
  return rows.map(row => {
    const record: Record<string, unknown> = {};
    // A row that is not an array becomes an empty record, so records and rows keep the same
    // positions.
    const values = Array.isArray(row) ? row : [];
    // The shorter side decides. Columns `id, name` with the row `[4, 'B', 9]` give two fields and
    // drop the 9; three columns with `[3]` give one field, and the other keys are absent rather
    // than undefined.
    const count = Math.min(columns.length, values.length);
    for (let i = 0; i < count; i++) record[columns[i]] = values[i];
    return record as T;
  });
}

/** Encodes flat fields as `name=value&…`. */
export function encodeFields(fields?: Fields | null): string {
  if (!fields) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    // Name and value are both encoded, so an `&` or `=` inside them cannot be read as a separator.
    // Only null turns into an empty value; `false` and 0 are sent as written.
    parts.push(
      `${encodeURIComponent(name)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    );
  }
  return parts.join('&');
}

/** The device's zone name, or an `Etc/GMT±h` name from the local offset. */
export function detectTimeZone(
  zoneName: () => string | undefined = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
  offsetMinutes: () => number = () => new Date().getTimezoneOffset(),
): string {
  let name: string | undefined;
  try {
    name = zoneName();
  } catch (error) {
    // A lookup that throws is not fatal: the name stays undefined and the offset is used below.
    console.warn(error);
  }
  if (name) return name;
  // The offset is positive west of Greenwich, as in the `Etc` names, so the sign is kept: -120
  // gives `Etc/GMT-2` and 300 gives `Etc/GMT+5`. A negative number brings its own minus, hence the
  // empty string.
  const hours = offsetMinutes() / 60;
  return `Etc/GMT${hours < 0 ? '' : '+'}${hours}`;
}

export interface PageLocation {
  protocol: string;
  host: string;
  pathname: string;
  hostname: string;
  replace(url: string): void;
}

/** Browser globals the service reads; replaced in tests. */
export abstract class WebserviceEnvironment {
  abstract readonly location: PageLocation;
  abstract zoneName(): string | undefined;
  abstract offsetMinutes(): number;
}

@Injectable({providedIn: 'root'})
export class BrowserWebserviceEnvironment extends WebserviceEnvironment {
  readonly location = window.location;
  zoneName(): string | undefined {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
  offsetMinutes(): number {
    // Uses a new date at each call, so the offset is the one in force now, daylight saving
    // included.
    return new Date().getTimezoneOffset();
  }
}

/** The `fetch` the service sends with; replaced in tests. */
export const FETCH = new InjectionToken<typeof fetch>('fetch', {
  providedIn: 'root',
  // Looks up the global at each call, so a later replacement takes effect. The wrapper also
  // matters because the service calls this as its own member, and a browser's `fetch` refuses a
  // foreign receiver.
  factory: () => (input, init) => globalThis.fetch(input, init),
});

/** A failure status with its body, as read off the wire. */
class HttpFailure {
  /**
   * The class marks that the server did answer; `failureText` treats other thrown objects as a
   * failed connection.
   */
  constructor(
    readonly status: number,
    readonly statusText: string,
    readonly body: string,
  ) {}
}

/** The single client of the service's REST API. */
@Injectable({providedIn: 'root'})
export class TevlaWebservice {
  private readonly fetch = inject(FETCH);
  private readonly bus = inject(EventBus);
  private readonly catalogue = inject(Catalogue);
  /**
   * The abstract class has no provider of its own here, so the browser version steps in unless one
   * is supplied, as tests do.
   */
  private readonly env =
    inject(WebserviceEnvironment, {optional: true}) ?? inject(BrowserWebserviceEnvironment);

  /**
   * Null means that the global endpoint applies.
   */
  private serviceUrl: string | null = null;
  private token: string | null = null;
  /**
   * Number of requests that have started and not yet settled.
   */
  private busy = 0;
  private cooldownTimer: ReturnType<typeof setTimeout> | null = null;
  private zone: string | null = null;

  readonly Util = {unflatten};

  // Detached so callers may hand them around as plain functions.
  readonly post = <T = unknown>(path: string, fields?: Fields | null) =>
    this.request<T>('POST', path, fields);
  readonly put = <T = unknown>(path: string, fields?: Fields | null) =>
    this.request<T>('PUT', path, fields);

  constructor() {
    if (typeof globalThis.T5_API_ENDPOINT !== 'string') {
      throw new Error('T5_API_ENDPOINT is not defined');
    }
    console.info('API endpoint: ' + this.getServiceUrl());
    // May send the page to another address, so it runs once the endpoint is known to exist.
    this.checkProtocol();
  }

  get<T = unknown>(path: string, params?: Fields | null): Promise<T> {
    return this.request<T>('GET', path, params);
  }

  patch<T = unknown>(path: string, fields?: Fields | null): Promise<T> {
    return this.request<T>('PATCH', path, fields);
  }

  del<T = unknown>(path: string, params?: Fields | null): Promise<T> {
    return this.request<T>('DELETE', path, params);
  }

  getAuthToken(): string | null {
    return this.token;
  }

  setAuthToken(token: string | null | undefined): void {
    // Undefined and an empty token are stored as null, which makes null the one value for not
    // being signed in.
    this.token = token || null;
    console.info(
      this.token
        ? 'The webservice is now running in authenticated mode.'
        : 'The webservice is now running in unauthenticated mode.',
    );
  }

  getServiceUrl(): string {
    // Read afresh at each request, so a change of address applies from the next one on.
    return this.serviceUrl ?? globalThis.T5_API_ENDPOINT ?? '';
  }

  setServiceUrl(address: string): void {
    this.serviceUrl = address;
  }

  /**
   * The device's time zone, detected once, when first needed: the platform's first answer costs
   * tens of milliseconds, which the start-up (a login screen that requests nothing) need not wait for.
   */
  get timeZone(): string {
    if (this.zone === null) {
      // The offset is passed as a function because it is needed only when the platform gives no
      // zone name.
      this.zone = detectTimeZone(
        () => this.env.zoneName(),
        () => this.env.offsetMinutes(),
      );
      console.info('Client timezone detected: ' + this.zone);
    }
    return this.zone;
  }

  isLocalHost(): boolean {
    const host = this.env.location.hostname;
    return ['localhost', '192.168', '0.0.0.0', '127.0', '10.0'].some(prefix =>
      host.startsWith(prefix),
    );
  }

  /** Whether `error` is the text of a request that got no answer at all, not even a refusal. */
  isConnectionFailure(error: unknown): boolean {
    // Callers receive just a text, so it is compared with both the source text and its current
    // translation.
    return error === CONNECTION_FAILED || error === this.catalogue.getString(CONNECTION_FAILED);
  }

  /**
   * Starts the quiet period again from zero; a wait already running is dropped, so a burst of
   * requests leads to one event.
   */
  cooldown(): void {
    this.cancelCooldown();
    this.cooldownTimer = setTimeout(() => {
      this.cooldownTimer = null;
      // Emits in a task of its own, after the timer field has been cleared. From this point
      // `cancelCooldown` no longer holds the event back.
      setTimeout(() => this.bus.emit('tevla:cooldown'));
    }, COOLDOWN_MS);
  }

  async request<T = unknown>(verb: Verb, url: string, params?: Fields | null): Promise<T> {
    const base = this.getServiceUrl();
    const address = url.startsWith(base) && base !== '' ? url : base + url;
    const headers: Record<string, string> = {'X-TimeZone': this.timeZone};
    // A full address may come from an answer (`paging.next`): the token goes to our origin only.
    if (this.token && this.sameOrigin(address, base)) {
      headers['Authorization'] = 'Bearer ' + this.token;
    }
    const encoded = encodeFields(params);
    let target = address;
    let body: string | null = null;
    if (verb === 'GET') {
      // The path may bring its own query: `/labels?page=2` with `{q: 'x'}` becomes
      // `/labels?page=2&q=x`.
      if (encoded) target += (address.includes('?') ? '&' : '?') + encoded;
    } else {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = encoded;
    }
    // Logs `address` and not `target`, which keeps the values in `params` out of the console.
    console.info(`${verb} ${address}`);

    // The running wait is cancelled and the request counted only after everything above has
    // succeeded, so an error while preparing the request leaves the count intact. From here the
    // `finally` block undoes the increment.
    this.cancelCooldown();
    this.busy++;
    try {
      // Without any answer (refused, aborted, timed out) this rejects: a failed connection.
      const response = await this.fetch(target, {method: verb, headers, body});
      // A body that cannot be read to its end counts as empty, so a failure status is still
      // reported by its status.
      const text = await response.text().catch(() => '');
      if (!response.ok) throw new HttpFailure(response.status, response.statusText, text);
      // A success without a body (204 No Content) has no result to hand on.
      if (text.trim() === '') return undefined as T;
      const envelope = parseEnvelope(text);
      // Throws a finished text, which `failureText` passes on unchanged.
      if (!envelope) throw this.httpError(response.status, response.statusText);
      replayLog(envelope);
      return envelope.result as T;
    } catch (error) {
      // Waits for the text before rejecting, so the request still counts as busy while the
      // catalogue is loading.
      throw await this.failureText(error);
    } finally {
      this.busy--;
      if (this.busy <= 0) this.cooldown();
    }
  }

  /**
   * Sorts what was thrown into three cases: a finished text is returned as it is, an `HttpFailure`
   * is explained from its body or status, and anything else means that no answer came.
   */
  private async failureText(error: unknown): Promise<string> {
    if (typeof error === 'string') return error;
    // At start-up the first failures may come before the catalogue.
    await this.catalogue.ready();
    if (!(error instanceof HttpFailure)) return this.catalogue.getString(CONNECTION_FAILED);
    const envelope = parseEnvelope(error.body);
    const entries = envelope?.error;
    // An `error` field is enough to replay the log, even when its list is empty.
    if (envelope && entries !== undefined) replayLog(envelope);
    if (envelope && Array.isArray(entries) && entries.length > 0) {
      console.error('API returned the following error(s): ');
      const texts = entries.map(entry => {
        console.error('- ' + String(entry?.message ?? ''));
        // `Object.hasOwn` keeps a code such as `constructor` from matching something inherited by
        // the table.
        const mapped = entry && Object.hasOwn(ERRORS, entry.code) ? ERRORS[entry.code] : undefined;
        return mapped
          ? this.catalogue.getString(mapped)
          : String(entry?.message ?? entry?.code ?? '');
      });
      const text = texts.join('\n');
      // Entries without code or message yield blank lines; in that case the status says more, and
      // the code falls through to it.
      if (text.trim()) return text;
    }
    return this.httpError(error.status, error.statusText);
  }

  /** The text is not translated: the status text is the answer's own. */
  private httpError(status: number, statusText: string): string {
    // The status text may be empty, as it is over HTTP/2, and then the number takes its place:
    // `HTTP error: 502`.
    return 'HTTP error: ' + (statusText || String(status));
  }

  private sameOrigin(address: string, base: string): boolean {
    // Serves as the base for parsing, so a relative endpoint resolves to the origin of the page.
    const page = `${this.env.location.protocol}//${this.env.location.host}/`;
    try {
      return new URL(address, page).origin === new URL(base, page).origin;
    } catch {
      // An address that cannot be parsed counts as foreign, and the request goes without the
      // token.
      return false;
    }
  }

  private cancelCooldown(): void {
    if (this.cooldownTimer !== null) {
      clearTimeout(this.cooldownTimer);
      this.cooldownTimer = null;
    }
  }

  private checkProtocol(): void {
    const match = /^([a-z][a-z0-9+.-]*:)/i.exec(this.getServiceUrl());
    // A relative endpoint has no scheme and so follows the page; there is nothing to compare.
    if (!match) return;
    const scheme = match[1];
    const page = this.env.location;
    if (
      scheme.toLowerCase() !== page.protocol.toLowerCase() &&
      page.protocol.toLowerCase() !== 'file:'
    ) {
      console.info('Current document protocol differs from endpoint protocol. Redirecting...');
      page.replace(`${scheme}//${page.host}${page.pathname}`);
    }
  }
}

/**
 * Returns null for invalid JSON and also for valid JSON that is no envelope, such as an array, a
 * number or null. Callers therefore need one check before reading fields.
 */
function parseEnvelope(body: unknown): ResponseEnvelope | null {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown;
    } catch {
      return null;
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : null;
}

function replayLog(envelope: ResponseEnvelope): void {
  const lines = envelope.meta?.log;
  if (!Array.isArray(lines)) return;
  for (const line of lines) {
    const text = String(line);
    // Cuts at the first space, so `INFO 3 rows` gives the level `INFO` and the message `3 rows`. A
    // line without a space is taken as a level with an empty message, and an unlisted level goes
    // to `console.log`.
    const cut = text.indexOf(' ');
    const level = cut < 0 ? text : text.slice(0, cut);
    const message = cut < 0 ? '' : text.slice(cut + 1);
    if (level === 'CRITICAL' || level === 'ERROR') console.error(message);
    else if (level === 'WARNING') console.warn(message);
    else if (level === 'INFO') console.info(message);
    else console.log(message);
  }
}
