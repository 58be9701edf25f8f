/*
 * Pins down how the cache holds promises per key: callers share one, a failure stays until it is
 * dropped, and a dropped entry does not return. `deferred` lets a test decide when a promise
 * settles, so that it can act while the entry is still pending.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaCacheService} from './cache-service';
import {deferred} from './testing/fake-service';

describe('TevlaCacheService', () => {
  let cache: TevlaCacheService;
  beforeEach(() => (cache = TestBed.inject(TevlaCacheService)));

  it('shares one pending promise between callers of the same key', async () => {
    const pending = deferred<string[]>();
    const generator = vi.fn(() => pending.promise);
    const first = cache.fetch('/labels', generator);
    const second = cache.fetch('/labels', generator);
    // The very same promise is expected, not just an equal result.
    expect(second).toBe(first);
    expect(generator).toHaveBeenCalledTimes(1);
    pending.resolve(['a']);
    await expect(second).resolves.toEqual(['a']);
  });

  it('keeps a rejected promise until it is dropped', async () => {
    const generator = vi.fn(() => Promise.reject('down'));
    await expect(cache.fetch('/p', generator)).rejects.toBe('down');
    await expect(cache.fetch('/p', generator)).rejects.toBe('down');
    // The second fetch gets the stored rejection, so a failed request is not repeated until
    // someone invalidates the key.
    expect(generator).toHaveBeenCalledTimes(1);
    cache.invalidate('/p');
    void cache.fetch('/p', () => Promise.resolve(1));
    expect(generator).toHaveBeenCalledTimes(1);
  });

  it('never brings back an entry dropped while its promise was pending', async () => {
    const old = deferred<string>();
    const held = cache.fetch('/auth/profile', () => old.promise);
    // Handed over as a bare function, so `invalidateAll` has to work without being called on the
    // cache.
    await Promise.resolve().then(cache.invalidateAll);
    old.resolve('previous user');
    await expect(held).resolves.toBe('previous user');
    await Promise.resolve();
    // Whoever held the old promise still gets its value, but its late settling must not store it
    // again; null shows that the key is empty. Otherwise the next user could be given the previous
    // user's profile.
    expect(cache.transform('/auth/profile', entry => entry)).toBeNull();
    await expect(cache.fetch('/auth/profile', () => Promise.resolve('new user'))).resolves.toBe(
      'new user',
    );
  });

  describe('transformPromise', () => {
    it('chains onto the stored promise, also while it is pending', async () => {
      const pending = deferred<number[]>();
      void cache.fetch('/labels', () => pending.promise);
      const next = cache.transformPromise<number[]>('/labels', list => [...list, 3]);
      pending.resolve([1, 2]);
      await expect(next).resolves.toEqual([1, 2, 3]);
      // The generator would give an empty list, so [1, 2, 3] shows that the transformed promise
      // replaced the stored one.
      await expect(cache.fetch('/labels', () => Promise.resolve([]))).resolves.toEqual([1, 2, 3]);
    });

    it('stores nothing for a key never fetched', () => {
      const f = vi.fn();
      // Null tells the caller that there was nothing to change; the fetch below still has to run
      // its generator.
      expect(cache.transformPromise('/labels', f)).toBeNull();
      expect(f).not.toHaveBeenCalled();
      const generator = vi.fn(() => Promise.resolve([]));
      void cache.fetch('/labels', generator);
      expect(generator).toHaveBeenCalledTimes(1);
    });

    it('leaves a failed entry failed', async () => {
      void cache.fetch('/labels', () => Promise.reject('down'));
      // The rejection passes through the chain, so the callback does not turn a failed read into a
      // list.
      const next = cache.transformPromise<number[]>('/labels', list => [...list, 3]);
      await expect(next).rejects.toBe('down');
    });
  });
});
