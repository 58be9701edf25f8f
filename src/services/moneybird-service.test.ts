/*
 * Exercises the Moneybird service against a fake API, mainly to show when a kept status answers
 * and when a new request goes out. `setup` registers the routes and returns the service with a
 * counter of status requests, so the caching tests make their calls and then compare that count.
 * The invoice cases look at the posted body instead.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaMoneybirdService} from './moneybird-service';
import {ApiFailure, setupServices} from './testing/fake-service';

function setup() {
  const {api} = setupServices();
  let connected = 1;
  api
    .on('GET', '/moneybird/configure', () => ({connected}))
    .on('PATCH', '/moneybird/configure', () => true)
    .on('DELETE', '/moneybird/configure', () => {
      // The GET handler reads this variable at each request, so a status asked for after a
      // disconnect reports 0 and `isEnabled` gives false.
      connected = 0;
      return true;
    })
    .on('POST', '/moneybird/invoices', () => [{url: 'https://mb.test/1', title: 'F 1'}]);
  return {
    api,
    service: TestBed.inject(TevlaMoneybirdService),
    statusCalls: () => api.sent('GET', '/moneybird/configure').length,
  };
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe('TevlaMoneybirdService', () => {
  describe('the kept status', () => {
    it('serves isEnabled from the latest getStatus', async () => {
      const {service, statusCalls} = setup();
      await service.getStatus();
      expect(await Promise.all([service.isEnabled(), service.isEnabled()])).toEqual([true, true]);
      expect(statusCalls()).toBe(1);
      await service.getStatus();
      expect(statusCalls()).toBe(2);
    });

    it('shares one request between isEnabled calls at start', async () => {
      const {service, statusCalls} = setup();
      // The first call stores its promise before it awaits, so the second finds that promise and
      // sends nothing.
      await Promise.all([service.isEnabled(), service.isEnabled()]);
      expect(statusCalls()).toBe(1);
    });

    it.each([
      ['disconnect', (s: TevlaMoneybirdService) => s.disconnect(), false],
      ['configure', (s: TevlaMoneybirdService) => s.configure({enable_contact_sync: 1}), true],
    ] as const)('is dropped by %s', async (_name, change, after) => {
      const {service, statusCalls} = setup();
      await service.isEnabled();
      await change(service);
      expect(await service.isEnabled()).toBe(after);
      // One request before the change and one after it, since both changes set the kept promise to
      // null.
      expect(statusCalls()).toBe(2);
    });

    it('drops a failed status, so the next call asks again', async () => {
      const {api, service, statusCalls} = setup();
      api.on('GET', '/moneybird/configure', () => {
        throw new ApiFailure('BROKEN', 500, 'Broken.');
      });
      await expect(service.isEnabled()).rejects.toBe('Broken.');
      api.on('GET', '/moneybird/configure', () => ({connected: 1}));
      expect(await service.isEnabled()).toBe(true);
      // The failed request counts as well: 1 for the failure, 1 for the retry. A kept rejection
      // would have failed the second call.
      expect(statusCalls()).toBe(2);
    });
  });

  describe('createInvoice', () => {
    it.each([
      [
        {selection: [3, 5, 8], fields: ['date', 'log']},
        {selection: '3,5,8', fields: 'date,log'},
      ],
      [{filter: {organization: ['4']}}, {filter: '{"organization":["4"]}'}],
    ])('sends only what is given: %j', async (request, body) => {
      const {api, service} = setup();
      expect(await service.createInvoice(request)).toEqual([
        {url: 'https://mb.test/1', title: 'F 1'},
      ]);
      // Parts not given are undefined in the service's request, which `toEqual` treats like absent
      // keys.
      expect(api.sent('POST', '/moneybird/invoices')[0].body).toEqual(body);
    });
  });
});
