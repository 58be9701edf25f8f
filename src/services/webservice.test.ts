/*
 * Checks the webservice client against a scripted `fetch` and a stubbed page environment. Each
 * test calls `setup`, which builds the service in the test bed and records the requests it sends;
 * the assertions then look at the recorded address and init, or at what the returned promise
 * settles to. Texts come from the real catalogue, filled by the tests that need Dutch, and events
 * are heard on the real bus. The endpoint is a global read while the service is built, so it has
 * to be set before the first injection. The cooldown tests run on fake timers, so their times are
 * exact.
 */
import {TestBed} from '@angular/core/testing';
import {Catalogue} from '../app/catalogue/catalogue';
import {EventBus} from './event-bus';
import {deferred} from './testing/fake-service';
import {
  FETCH,
  TevlaWebservice,
  WebserviceEnvironment,
  detectTimeZone,
  unflatten,
} from './webservice';

interface Call {
  /**
   * The complete address as handed to `fetch`, with any GET query already appended.
   */
  url: string;
  init: RequestInit;
}

/**
 * Builds the service with `answer` as its server. The default page and endpoint are both on
 * `http:`, so the constructor's protocol check stays quiet unless a test passes something else;
 * passing `undefined` for an argument also selects its default.
 */
function setup(
  answer: (call: Call) => Response | Promise<Response>,
  pageProtocol = 'http:',
  endpoint = 'http://api.test/api/v1',
  zoneName = () => 'Europe/Amsterdam',
) {
  const calls: Call[] = [];
  const replace = vi.fn();
  // Must come before the injection below, because the constructor throws when the endpoint is not
  // a string.
  globalThis.T5_API_ENDPOINT = endpoint;
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FETCH,
        // The call is recorded before `answer` runs, so requests that end in a rejection can be
        // inspected too.
        useValue: (url: string, init: RequestInit) => {
          const call = {url, init};
          calls.push(call);
          return Promise.resolve(answer(call));
        },
      },
      {
        provide: WebserviceEnvironment,
        useValue: {
          location: {
            protocol: pageProtocol,
            host: 'app.test',
            hostname: 'app.test',
            pathname: '/x/',
            replace,
          },
          zoneName,
          // Consulted only when `zoneName` yields nothing, which the default above does not do.
          offsetMinutes: () => -60,
        },
      },
    ],
  });
  // The constructor runs here, so a redirect by the protocol check has already reached `replace`
  // when `setup` returns.
  const service = TestBed.inject(TevlaWebservice);
  return {
    service,
    calls,
    replace,
    bus: TestBed.inject(EventBus),
    catalogue: TestBed.inject(Catalogue),
  };
}

/**
 * Makes a new Response per call. A body can be read just once, which is why tests pass a function
 * calling this rather than one shared Response.
 */
const json = (body: unknown, status = 200, statusText = '') =>
  new Response(JSON.stringify(body), {status, statusText});

describe('TevlaWebservice', () => {
  describe('requests', () => {
    it('does not prefix a full address again and sends the query for GET', async () => {
      const {service, calls} = setup(() => json({result: 1}));
      await service.get('/labels?page=2');
      await service.get('http://api.test/api/v1/labels?page=2');
      await service.get('/labels', {q: 'a&b', n: 3});
      // The first two calls end at the same address: the path gets the base in front, the full
      // address already starts with it. In the third, the `&` inside the value becomes `%26` and
      // so does not split the field.
      expect(calls.map(c => c.url)).toEqual([
        'http://api.test/api/v1/labels?page=2',
        'http://api.test/api/v1/labels?page=2',
        'http://api.test/api/v1/labels?q=a%26b&n=3',
      ]);
      // `fetch` refuses a GET that has a body, so null is required here and not an empty string.
      expect(calls[0].init.body).toBeNull();
    });

    it('sends a GET with the time zone and the token but no Content-Type', async () => {
      const {service, calls} = setup(() => json({result: 1}));
      await service.get('/labels');
      // Set between the two requests: headers are built per request, so just the second one
      // carries the token.
      service.setAuthToken('tok');
      await service.get('/labels', {page: 2});
      // Comparing the whole header objects also makes an unexpected Content-Type fail the test.
      expect(calls.map(call => call.init.headers)).toEqual([
        {'X-TimeZone': 'Europe/Amsterdam'},
        {'X-TimeZone': 'Europe/Amsterdam', Authorization: 'Bearer tok'},
      ]);
    });

    it('form-encodes the fields of every other verb, DELETE included, with the headers', async () => {
      const {service, calls} = setup(() => json({result: null}));
      service.setAuthToken('tok');
      // Taken off the service on purpose: `post` is an arrow function held in a field and works
      // without its receiver, while `del` below is an ordinary method and needs one.
      const {post} = service;
      await post('/timelog', {description: 'a=b&c', project: null, labels: '3,7', skip: undefined});
      await service.del('/timelog', {ids: '1,2'});
      // The null project travels as `project=`, the undefined `skip` is missing altogether, and
      // the comma is encoded as `%2C`.
      expect(calls[0].init.body).toBe('description=a%3Db%26c&project=&labels=3%2C7');
      expect(calls[1].init.method).toBe('DELETE');
      expect(calls[1].init.body).toBe('ids=1%2C2');
      expect(calls[0].init.headers).toEqual({
        'X-TimeZone': 'Europe/Amsterdam',
        Authorization: 'Bearer tok',
        'Content-Type': 'application/x-www-form-urlencoded',
      });
    });
  });

  describe('bearer token', () => {
    it.each([
      ['a path', 'http://api.test', '/labels', true],
      ['a full address below the base', 'http://api.test', 'http://api.test/labels?page=2', true],
      [
        'an address of another host that begins like the base',
        'http://api.test',
        'http://api.test.evil/x',
        false,
      ],
      ['a path that turns the base into credentials', 'http://api.test', '@evil.test/x', false],
    ])('goes along with %s: %s', async (_name, base, url, sent) => {
      const {service, calls} = setup(() => json({result: 1}));
      // Overrides the global endpoint after construction; the next request picks it up.
      service.setServiceUrl(base);
      service.setAuthToken('tok');
      await service.get(url);
      // The request itself goes out in every case; what varies is whether the header is present.
      expect((calls[0].init.headers as Record<string, string>)['Authorization']).toBe(
        sent ? 'Bearer tok' : undefined,
      );
    });
  });

  describe('answers', () => {
    // A 204 has to be built with a null body, since the Response constructor throws for any other
    // body with that status.
    it.each([
      ['a 204 without a body', () => new Response(null, {status: 204, statusText: 'No Content'})],
      ['a 200 with an empty body', () => new Response('', {status: 200, statusText: 'OK'})],
    ])('resolves %s with no result', async (_name, answer) => {
      const {service} = setup(answer);
      await expect(service.del('/timelog', {ids: '1'})).resolves.toBeUndefined();
      await expect(service.get('/x')).resolves.toBeUndefined();
    });

    // The HTTP status decides between success and failure. With a 200 the error entries are not
    // looked at.
    it('resolves with result even when error entries come along', async () => {
      const {service} = setup(() => json({result: {id: 4}, error: [{code: 'X', message: 'y'}]}));
      await expect(service.get('/x')).resolves.toEqual({id: 4});
    });

    // Each row gives an answer and the exact text of the rejection. A listed code yields its
    // catalogue text and another code its own message. Where the entries produce no text, as with
    // `[{}]`, the status text is used, or the number when that is empty too, as with the 502. The
    // cut-off JSON arrives with status 200 and therefore ends in `HTTP error: OK`.
    it.each([
      [
        'mapped and unknown codes, joined by a line feed',
        () =>
          json(
            {
              error: [
                {code: 'TOKEN_INVALID', message: 'bad'},
                {code: 'OTHER', message: 'Something else'},
              ],
            },
            401,
          ),
        'Je sessie is verlopen. Log opnieuw in.\nSomething else',
      ],
      [
        'a 500 with an HTML body',
        () => new Response('<html></html>', {status: 500, statusText: 'Internal Server Error'}),
        'HTTP error: Internal Server Error',
      ],
      [
        'a failure with an empty error list and no status text',
        () => json({error: []}, 502),
        'HTTP error: 502',
      ],
      [
        'error entries without any text',
        () => json({error: [{}]}, 500, 'Internal Server Error'),
        'HTTP error: Internal Server Error',
      ],
      [
        'a 200 whose body is not JSON',
        () => new Response('{"result": ', {status: 200, statusText: 'OK'}),
        'HTTP error: OK',
      ],

      [
        'no answer at all',
        () => Promise.reject(new TypeError('Failed to fetch')),
        'Verbinding met de server mislukt. Probeer het later nog een keer.',
      ],
    ])('rejects for %s', async (_name, answer, text) => {
      const {service, catalogue} = setup(answer);
      catalogue.setStrings('nl', {
        'Your session has expired. Please login again.': 'Je sessie is verlopen. Log opnieuw in.',
        'Connection to server failed. Please try again later.':
          'Verbinding met de server mislukt. Probeer het later nog een keer.',
        'HTTP error: {{status}}': 'HTTP error: {{status}}',
      });
      // The rejection value is a plain string and not an Error, so `toBe` can compare it directly.
      await expect(service.get('/x')).rejects.toBe(text);
    });

    it('builds a failure text once the catalogue on its way has arrived', async () => {
      const {service, catalogue} = setup(() => Promise.reject(new TypeError('Failed to fetch')));
      const arrival = deferred<void>();
      // Holds the service at its wait for the catalogue until the test resolves `arrival`.
      vi.spyOn(catalogue, 'ready').mockReturnValue(arrival.promise);
      // The handler is attached at once, so the rejection does not count as unhandled, and
      // `failure` resolves with the text.
      const failure = service.get('/auth').catch((text: unknown) => text);
      // The strings may be set only after the service has begun to wait. Setting them earlier
      // would let the test pass even if the text were looked up before the catalogue was ready.
      await vi.waitFor(() => expect(catalogue.ready).toHaveBeenCalled());
      catalogue.setStrings('nl', {
        'Connection to server failed. Please try again later.':
          'Verbinding met de server mislukt. Probeer het later nog een keer.',
      });
      arrival.resolve();
      expect(await failure).toBe(
        'Verbinding met de server mislukt. Probeer het later nog een keer.',
      );
      // The translated text is recognised as well as the source text; a text built from an HTTP
      // status is not.
      expect(service.isConnectionFailure(await failure)).toBe(true);
      expect(service.isConnectionFailure('HTTP error: Bad Gateway')).toBe(false);
    });
  });

  describe('console', () => {
    // Puts the real console back, since the spies replace methods of the global object.
    afterEach(() => vi.restoreAllMocks());

    // Called after `setup`, so the lines the constructor logs are not among the recorded calls.
    function spies() {
      return {
        error: vi.spyOn(console, 'error').mockImplementation(() => undefined),
        warn: vi.spyOn(console, 'warn').mockImplementation(() => undefined),
        info: vi.spyOn(console, 'info').mockImplementation(() => undefined),
        log: vi.spyOn(console, 'log').mockImplementation(() => undefined),
      };
    }
    // The first word is the level and the rest is the message. `DEBUG a b` has a second space to
    // show that the line is cut at the first one alone.
    const LOG = [
      'CRITICAL disk full',
      'ERROR no mail',
      'WARNING slow query',
      'INFO 3 rows',
      'DEBUG a b',
    ];

    // The log is read on two routes: directly after a success, and while the failure text is
    // built. The last row shows that an empty error list does not keep the log from being
    // replayed.
    it.each([
      ['a success', () => json({result: 1, meta: {log: LOG}})],
      [
        'a failure that carries errors',
        () => json({error: [{code: 'X', message: 'y'}], meta: {log: LOG}}, 400),
      ],
      ['a failure with an empty error list', () => json({error: [], meta: {log: LOG}}, 500)],
    ])('replays the service log of %s at its levels', async (_name, answer) => {
      const {service} = setup(answer);
      // Shadows the global name within this test. The service still calls the global console,
      // whose methods are now these spies.
      const console = spies();
      // Two of the three rows reject; the outcome does not matter here, only what was logged on
      // the way.
      await service.get('/x').catch(() => undefined);
      expect(console.error).toHaveBeenCalledWith('disk full');
      expect(console.error).toHaveBeenCalledWith('no mail');
      expect(console.warn).toHaveBeenCalledWith('slow query');
      expect(console.info).toHaveBeenCalledWith('3 rows');
      expect(console.log).toHaveBeenCalledWith('a b');
    });

    it('logs the request without its query fields, and the service texts of failures', async () => {
      const {service} = setup(() =>
        json({error: [{code: 'TOKEN_INVALID', message: 'Token expired'}]}, 401),
      );
      const console = spies();
      await service.get('/labels', {q: 'secret'}).catch(() => undefined);
      // The address is logged before the parameters are added, so `q=secret` is missing from the
      // line.
      expect(console.info).toHaveBeenCalledWith('GET http://api.test/api/v1/labels');
      // Compares the complete list of calls, so one extra error line would fail. The console shows
      // the message of the service, not the catalogue text the caller receives.
      expect(console.error.mock.calls).toEqual([
        ['API returned the following error(s): '],
        ['- Token expired'],
      ]);
    });
  });

  describe('error texts', () => {
    it('follow the language in force when the failure happens', async () => {
      const {service, catalogue} = setup(() =>
        json({error: [{code: 'UNAUTHORIZED', message: 'no'}]}, 403),
      );
      catalogue.setStrings('nl', {"You don't have permission.": 'Je hebt geen toegang.'});
      await expect(service.get('/x')).rejects.toBe('Je hebt geen toegang.');
      // The second request gets the same answer but has to give the English text, so a text must
      // not be kept from an earlier failure.
      catalogue.setLanguage('en');
      await expect(service.get('/x')).rejects.toBe("You don't have permission.");
    });

    // The code has no entry in `ERRORS`, so the message of the service is passed on as it is.
    it('leave a code outside the table to the service message', async () => {
      const {service} = setup(() =>
        json(
          {error: [{code: 'UNIQUE_CONSTRAINT_FAILED', message: 'UNIQUE_CONSTRAINT_FAILED'}]},
          400,
        ),
      );
      await expect(service.post('/accounts')).rejects.toBe('UNIQUE_CONSTRAINT_FAILED');
    });
  });

  describe('isLocalHost', () => {
    it.each([
      ['localhost', true],
      ['192.168.1.20', true],
      ['0.0.0.0', true],
      ['127.0.0.1', true],
      ['10.0.0.5', true],
      ['10.1.2.3', false],
      ['app.example.test', false],
    ])('%s: %s', (hostname, local) => {
      const {service} = setup(() => json({}));
      // Changes the stub's location object in place. This works after construction because the
      // host name is read at each call.
      Object.assign(TestBed.inject(WebserviceEnvironment).location, {hostname});
      expect(service.isLocalHost()).toBe(local);
    });
  });

  describe('cooldown', () => {
    // Also replaces the clock behind `Date.now()`, which the staggered test below uses to compute
    // its steps.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // The first three requests settle at 0, which makes the event due at 100. The request at 50
    // cancels that wait and starts a new one ending at 150: at 149 nothing may have fired, at 151
    // the event must have. The last 2 ms also leave room for the zero-delay timeout in which it is
    // emitted.
    it('fires once, 100 ms after the last of a burst settles', async () => {
      const {service, bus} = setup(() => json({result: 1}));
      const heard = vi.fn();
      bus.on('tevla:cooldown', heard);
      await Promise.all([service.get('/a'), service.get('/b'), service.get('/c')]);
      await vi.advanceTimersByTimeAsync(50);
      await service.get('/d');
      await vi.advanceTimersByTimeAsync(99);
      expect(heard).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2);
      expect(heard).toHaveBeenCalledTimes(1);
    });

    it('waits for the last of staggered answers, and a request during the wait restarts it', async () => {
      // Maps the path of a request to the function that answers it, so the test decides when each
      // one settles.
      const answers = new Map<string, () => void>();
      const {service, bus} = setup(
        call =>
          new Promise<Response>(resolve =>
            answers.set(new URL(call.url).pathname, () => resolve(json({result: 1}))),
          ),
      );
      const heard = vi.fn();
      bus.on('tevla:cooldown', heard);
      const start = Date.now();
      // `at` counts from `start`, not from the previous answer; the clock advances by the
      // difference before the request is answered.
      const answer = async (path: string, at: number) => {
        await vi.advanceTimersByTimeAsync(start + at - Date.now());
        answers.get('/api/v1' + path)!();
      };
      // A request runs synchronously up to its `fetch` call, so its entry in `answers` exists as
      // soon as `get` returns.
      void service.get('/a');
      void service.get('/b');
      void service.get('/c');
      await answer('/a', 10);
      // Leaves `/b` open for another 120 ms, longer than the cooldown. A wait begun here would end
      // at 130 and fire too early.
      await answer('/c', 30);
      await answer('/b', 150);
      // The wait that began at 150 runs; a request starting in it cancels it.
      await vi.advanceTimersByTimeAsync(50);
      // Now at 200. The wait begun at 150 would have ended at 250, before `/d` is answered at 300;
      // the new one ends at 400, between the checks at 399 and 401.
      void service.get('/d');
      await answer('/d', 300);
      await vi.advanceTimersByTimeAsync(99);
      expect(heard).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(2);
      expect(heard).toHaveBeenCalledTimes(1);
      // A leftover timer would show up in this stretch as a second event.
      await vi.advanceTimersByTimeAsync(500);
      expect(heard).toHaveBeenCalledTimes(1);
    });
  });

  describe('construction', () => {
    // A differing scheme sends the page to its own host and path under the scheme of the endpoint.
    // A page opened from `file:` is left alone, and `HTTPS:` equals `https:` because case is
    // ignored.
    it.each([
      ['http:', 'https://api.test/api/v1', true],
      ['file:', 'https://api.test/api/v1', false],
      ['HTTPS:', 'https://api.test/api/v1', false],
    ])('a page on %s with the endpoint %s reloads: %s', (protocol, endpoint, reloads) => {
      const {replace} = setup(() => json({}), protocol, endpoint);
      if (reloads) expect(replace).toHaveBeenCalledWith('https://app.test/x/');
      else expect(replace).not.toHaveBeenCalled();
    });

    it('asks the platform for the time zone once, at the first request, not when it is built', async () => {
      const zoneName = vi.fn(() => 'Europe/Amsterdam');
      // The `undefined` keeps the default endpoint, so that just the zone function is replaced.
      const {service, calls} = setup(() => json({result: 1}), 'http:', undefined, zoneName);
      expect(zoneName).not.toHaveBeenCalled();
      await service.get('/labels');
      await service.get('/labels');
      expect(zoneName).toHaveBeenCalledTimes(1);
      expect(
        calls.map(call => (call.init.headers as Record<string, string>)['X-TimeZone']),
      ).toEqual(['Europe/Amsterdam', 'Europe/Amsterdam']);
    });

    it('cannot be built without an endpoint', () => {
      setup(() => json({}));
      globalThis.T5_API_ENDPOINT = undefined;
      // Without the reset the injection below would return the service already built, and the
      // constructor would not run again.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({});
      expect(() => TestBed.inject(TevlaWebservice)).toThrow(/T5_API_ENDPOINT/);
    });

    // The offset counts minutes west of Greenwich, and the `Etc/GMT` names use the same sign: -120
    // is two hours east and becomes `Etc/GMT-2`. Zero is written with a plus.
    it.each([
      [-120, 'Etc/GMT-2'],
      [300, 'Etc/GMT+5'],
      [0, 'Etc/GMT+0'],
    ])('without a zone name, an offset of %i minutes west gives %s', (offset, name) => {
      expect(
        detectTimeZone(
          () => undefined,
          () => offset,
        ),
      ).toBe(name);
      // A zone lookup that throws must end in the same name as one that returns nothing.
      expect(
        detectTimeZone(
          () => {
            throw new Error('no Intl');
          },
          () => offset,
        ),
      ).toBe(name);
    });
  });
});

describe('unflatten', () => {
  it('makes one record per row and drops values beyond the columns', () => {
    expect(
      unflatten({
        columns: ['id', 'name'],
        rows: [
          [3, 'A'],
          [4, 'B', 9],
        ],
      }),
    ).toEqual([
      {id: 3, name: 'A'},
      {id: 4, name: 'B'},
    ]);
    // A page without `rows` gives an empty list and does not throw.
    expect(unflatten({columns: ['id']})).toEqual([]);
  });

  it('leaves the columns beyond a short row out of its record', () => {
    const [record] = unflatten({columns: ['id', 'name', 'parent'], rows: [[3]]});
    // Looks at the keys because `toEqual` treats a key holding undefined like a missing one and
    // would not see the difference.
    expect(Object.keys(record)).toEqual(['id']);
  });
});
