/*
 * Tests the account service on top of a fake web service that records its calls, with the real
 * login and cache services in between. `setup` signs in by default and then clears the recorded
 * calls, so the counts cover only what the test itself causes. The profile tests follow the cache
 * through reads, writes and a new sign-in; the others check the requests made for the own account.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaAccountService} from './account-service';
import {TevlaLoginService} from './login-service';
import {ApiFailure, setupServices} from './testing/fake-service';

async function setup({signIn = true} = {}) {
  const fixture = setupServices();
  if (signIn) {
    await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'a', password: 'b'});
  }
  // Emptied in place, because the fake keeps recording into this same array. The sign-in has read
  // the profile already, and that read must not be counted.
  fixture.api.calls.length = 0;
  return {...fixture, accounts: TestBed.inject(TevlaAccountService)};
}

beforeEach(() => {
  for (const level of ['info', 'log', 'warn', 'group', 'groupEnd'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});

describe('TevlaAccountService', () => {
  describe('profile', () => {
    it('writes only the changed keys as JSON and reads their types back', async () => {
      const {api, accounts} = await setup();
      // Stands in for the profile on the server: the PATCH handler merges the sent keys into it,
      // and the next GET returns the result.
      let stored: Record<string, unknown> = {locale: 'nl'};
      api
        .on('GET', '/auth/profile', () => stored)
        .on(
          'PATCH',
          '/auth/profile',
          call => (stored = {...stored, ...JSON.parse(call.body['data'])}),
        );
      await accounts.updateProfile({assistent: true});
      // JSON inside the `data` field keeps `true` a boolean; as a plain form value it would come
      // back as text.
      expect(api.sent('PATCH', '/auth/profile')[0].body).toEqual({data: '{"assistent":true}'});
      await expect(accounts.getProfile()).resolves.toEqual({locale: 'nl', assistent: true});
    });

    it('serves the read of the sign-in, and reads again after a write', async () => {
      const {api, accounts} = await setup();
      api.on('PATCH', '/auth/profile', () => ({}));
      await Promise.all([accounts.getProfile(), accounts.getProfile()]);
      // No request at all, since both reads are served by the profile cached during sign-in.
      expect(api.sent('GET', '/auth/profile')).toHaveLength(0);
      await accounts.updateProfile({setupCompleted: '1'});
      await Promise.all([accounts.getProfile(), accounts.getProfile()]);
      // The write dropped the cached entry, and the two reads after it share a single new request.
      expect(api.sent('GET', '/auth/profile')).toHaveLength(1);
    });

    it('keeps the cached profile when a write fails', async () => {
      const {api, accounts} = await setup();
      await accounts.getProfile();
      api.on('PATCH', '/auth/profile', () => {
        // The failure leaves `updateProfile` before it reaches the invalidation, so the cached
        // profile remains.
        throw new ApiFailure('TOO_LARGE', 413, 'Too large');
      });
      await expect(accounts.updateProfile({roster: {}})).rejects.toBe('Too large');
      await accounts.getProfile();
      expect(api.sent('GET', '/auth/profile')).toHaveLength(0);
    });

    it('is read anew by the next sign-in, which the screens then share', async () => {
      const {api, accounts} = await setup();
      let reads = 0;
      api.on('GET', '/auth/profile', () => ({locale: `read ${++reads}`}));
      await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'b', password: 'c'});
      await expect(accounts.getProfile()).resolves.toEqual({locale: 'read 1'});
      // The one request was made by the second sign-in; `getProfile` only shares its answer, "read
      // 1".
      expect(api.sent('GET', '/auth/profile')).toHaveLength(1);
    });
  });

  describe('privacy and calendar of the own account', () => {
    it('address the signed-in account and send the flag as 1 or 0', async () => {
      const {api, accounts} = await setup();
      // 42 is the id of the account signed in by `setup`; the service takes it from the identity
      // and not from its caller.
      api
        .on('GET', '/accounts/42/privacy', () => ({}))
        .on('PUT', '/accounts/42/privacy', () => ({}))
        .on('PATCH', '/accounts/42/calendar', () => 'https://cal.test/feed.ics');
      await expect(accounts.getPrivacy()).resolves.toEqual({});
      await accounts.setPrivacy(false, '', '');
      await accounts.setPrivacy(true, '3,7', '1');
      // The service passes the number 1 or 0, and the recorded body holds it as text.
      expect(api.sent('PUT', '/accounts/42/privacy').map(c => c.body)).toEqual([
        {enabled: '0', accounts: '', projects: ''},
        {enabled: '1', accounts: '3,7', projects: '1'},
      ]);
      await accounts.calendar();
      await expect(accounts.calendar()).resolves.toBe('https://cal.test/feed.ics');
      // Two calls give two requests, so the feed address is not cached.
      expect(api.sent('PATCH', '/accounts/42/calendar').map(c => c.body)).toEqual([{}, {}]);
    });

    it('refuse without an identity and send nothing', async () => {
      const {api, accounts} = await setup({signIn: false});
      for (const attempt of [
        accounts.getPrivacy(),
        accounts.setPrivacy(true, '', ''),
        accounts.calendar(),
      ]) {
        await expect(attempt).rejects.toBe('Niet ingelogd.');
      }
      // The missing identity rejects before a request is built, so no call may be recorded.
      expect(api.calls).toEqual([]);
    });
  });
});
