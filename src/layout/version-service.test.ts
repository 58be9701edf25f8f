/*
 * Checks the hash function against fixed values and the version check against a scripted fetch.
 * Each test queues its answers in the order the checks will consume them, then looks at the
 * results or at the recorded request options.
 */
import {TestBed} from '@angular/core/testing';
import {hashCode} from '../components/util/hash-code';
import {FETCH} from '../services/webservice';
import {VersionService} from './version-service';

/**
 * The returned arrays are the same ones the fake fetch uses, so a test can push answers after the
 * service has been created.
 */
function setup() {
  const answers: (string | Error)[] = [];
  const calls: RequestInit[] = [];
  TestBed.configureTestingModule({
    providers: [
      {
        provide: FETCH,
        useValue: (_url: string, init: RequestInit) => {
          calls.push(init);
          // An empty queue becomes a rejection, so a request the test did not plan for fails
          // instead of hanging.
          const next = answers.shift() ?? new Error('no answer');
          if (next instanceof Error) return Promise.reject(next);
          return Promise.resolve(new Response(next, {status: 200}));
        },
      },
    ],
  });
  // Each successful check writes a log line, which would clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return {versions: TestBed.inject(VersionService), answers, calls};
}

/**
 * The blanks after the colons and commas matter: the white space test replaces them.
 */
const BUILD = '{"js": {"main.js": "202711123"}, "html": {"index.html": "20271112"}}';

// The empty text gives 0, a valid hash; VersionService marks a missing baseline with null, so the
// two stay distinct.
describe('hashCode', () => {
  it.each([
    ['', 0],
    ['a', 97],
    ['hello', 99162322],
    // Wraps to a signed 32-bit number at each step instead of growing.
    ['polygenelubricants', -2147483648],
    ['x'.repeat(40), 847293440],
  ])('hashes %j to %i', (text, hash) => {
    expect(hashCode(text)).toBe(hash);
  });
});

describe('VersionService.checkNewVersion', () => {
  it('sets the baseline on the first check and reports a change exactly once', async () => {
    const {versions, answers} = setup();
    // The stored hash goes from null to the first build, stays there, moves to the changed build
    // and stays again: false, false, true, false.
    answers.push(
      BUILD,
      BUILD,
      BUILD.replace('202711123', '202711124'),
      BUILD.replace('202711123', '202711124'),
    );
    expect(await versions.checkNewVersion()).toBe(false);
    expect(await versions.checkNewVersion()).toBe(false);
    expect(await versions.checkNewVersion()).toBe(true);
    expect(await versions.checkNewVersion()).toBe(false);
  });

  it('ignores white space and line breaks in the manifest', async () => {
    const {versions, answers} = setup();
    // The manifest is parsed and written out again before hashing, so its layout never reaches the
    // hash.
    answers.push(BUILD, BUILD.replace(/ /g, '\n\t  '));
    await versions.checkNewVersion();
    expect(await versions.checkNewVersion()).toBe(false);
  });

  it('rejects on a failed request and keeps the baseline', async () => {
    const {versions, answers} = setup();
    answers.push(new Error('offline'), BUILD, new Error('offline'), BUILD);
    await expect(versions.checkNewVersion()).rejects.toThrow('offline');
    // The first successful check is the baseline.
    expect(await versions.checkNewVersion()).toBe(false);
    // The failure comes before the hash is stored, so the next BUILD still equals the baseline.
    await expect(versions.checkNewVersion()).rejects.toThrow();
    expect(await versions.checkNewVersion()).toBe(false);
  });

  it('rejects on a page that is not JSON', async () => {
    const {versions, answers} = setup();
    // The status is 200 here; it is the JSON parsing that rejects.
    answers.push('<html>not found</html>');
    await expect(versions.checkNewVersion()).rejects.toThrow();
  });

  it('asks past every cache and sends no credentials', async () => {
    const {versions, answers, calls} = setup();
    answers.push(BUILD);
    await versions.checkNewVersion();
    expect(calls[0]).toMatchObject({cache: 'no-store', credentials: 'omit'});
  });
});
