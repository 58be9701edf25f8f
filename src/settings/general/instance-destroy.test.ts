/*
 * Drives the deletion page through a real router with a fake login and a fake service. `open`
 * builds the page and returns helpers that type, tick and submit as a user would, plus the fakes
 * in which the effects can be read. A success is followed to /bye, with the request, the logout
 * and the cleared storage checked; a failure has to leave the page, its values, the session and
 * the storage as they were.
 */
import {Component} from '@angular/core';
import {TestBed} from '@angular/core/testing';
import {Router, provideRouter} from '@angular/router';
import {RouterTestingHarness} from '@angular/router/testing';
import {Catalogue} from '../../app/catalogue/catalogue';
import {FakeLogin, makeIdentity} from '../../layout/testing/fake-login';
import {TevlaLoginService} from '../../services/login-service';
import {ApiFailure, deferred, setupServices} from '../../services/testing/fake-service';
import {InstanceDestroyController} from './instance-destroy';

/**
 * Gives the final navigation to /bye a route to match; without one the router would reject it.
 */
@Component({template: '<h1>bye</h1>'})
class Farewell {}

/**
 * The module is configured before anything is injected, because TestBed refuses further providers
 * once it has been instantiated.
 */
async function open() {
  const login = new FakeLogin();
  login.current = makeIdentity(['manage_instance']);
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaLoginService, useValue: login},
      provideRouter([
        {path: 'settings/workspace/destroy', component: InstanceDestroyController},
        {path: 'bye', component: Farewell},
      ]),
    ],
  });
  const {api, storage} = setupServices();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  TestBed.inject(Catalogue).setStrings('nl', {
    'This domain is invalid.': 'Dit domein is ongeldig.',
  });
  const harness = await RouterTestingHarness.create('/settings/workspace/destroy');
  // Read afresh on each call, since the routed element changes when the router moves to another
  // page.
  const root = () => harness.routeNativeElement!;
  const input = (name: string) => root().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
  // Setting `value` from code fires no event, so `input` is dispatched by hand for the form to
  // take the text; waiting for stability lets the view catch up.
  const type = async (name: string, value: string) => {
    input(name).value = value;
    input(name).dispatchEvent(new Event('input'));
    await harness.fixture.whenStable();
  };
  const tick = async () => {
    root().querySelector<HTMLInputElement>('input[type=checkbox]')!.click();
    await harness.fixture.whenStable();
  };
  const send = () => root().querySelector<HTMLButtonElement>('button[type=submit]')!;
  const submit = async () => {
    // The event goes straight to the form, so a disabled button would not hold it back.
    root().querySelector('form')!.dispatchEvent(new Event('submit'));
    await harness.fixture.whenStable();
  };
  const alerts = () =>
    [...root().querySelectorAll('[role=alert]')].map(a =>
      a.textContent.replace(/\s+/g, ' ').trim(),
    );
  return {api, storage, login, harness, root, type, tick, send, submit, alerts};
}

afterEach(() => vi.restoreAllMocks());

describe('InstanceDestroyController', () => {
  it('keeps the send button disabled until a domain is typed and the box is ticked', async () => {
    const page = await open();
    expect(page.send().disabled).toBe(true);
    await page.type('domain', 'acme');
    expect(page.send().disabled).toBe(true);
    await page.tick();
    expect(page.send().disabled).toBe(false);
    // `canDestroy` trims the domain, so a lone space counts as empty and the button locks again
    // although the box is still ticked.
    await page.type('domain', ' ');
    expect(page.send().disabled).toBe(true);
  });

  it('sends domain and an empty reason, ends the session and says goodbye', async () => {
    const page = await open();
    page.api.on('DELETE', '/instance', () => true);
    await page.type('domain', 'Acme');
    await page.tick();
    await page.submit();
    // The controller awaits the request, the clearing and the logout before it navigates, so
    // reaching /bye means those steps are over.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/bye'));
    // The domain goes out exactly as typed, capital included, and the untouched reason is still
    // its initial empty string.
    expect(page.api.sent('DELETE', '/instance').map(call => call.body)).toEqual([
      {domain: 'Acme', reason: ''},
    ]);
    expect(page.login.logouts).toBe(1);
  });

  it("forgets the deleted account's private keys in this browser, and only those", async () => {
    const page = await open();
    // The first key begins with `t5/7` as the deleted account's keys do, but belongs to 70. It
    // would be lost if the clearing matched the prefix without its closing slash.
    const kept = {
      't5/70/timelog': '{"description":"Someone else"}',
      'tevla-posts-updated-at': '2026-03-01',
    };
    const stored = new Map<string, unknown>([
      ...Object.entries(kept),
      ['t5/7/timelog', '{"description":"Offerte voor Acme"}'],
      ['t5/7/timer', '1589000000'],
      ['t5/7/overview/filter', '{}'],
      ['t5/7/manage-projects-query', 'acme'],
    ]);
    for (const [key, value] of stored) page.storage.persistent.set(key, value);
    page.api.on('DELETE', '/instance', () => true);
    await page.type('domain', 'acme');
    await page.tick();
    await page.submit();
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/bye'));
    expect(Object.fromEntries(page.storage.persistent)).toEqual(kept);
  });

  // The first row is the code that `destroyFailure` turns into a message id, which the catalogue
  // then translates. The second arrives as finished text and is shown unchanged.
  it.each([
    ['INVALID_DOMAIN_NAME', 'Dit domein is ongeldig.'],
    ['UNAUTHORIZED', 'Je hebt geen toegang.'],
  ])('shows the failure %s under "Ow snap!" and keeps the typed values', async (code, text) => {
    const page = await open();
    TestBed.inject(Catalogue).setStrings('nl', {
      'This domain is invalid.': 'Dit domein is ongeldig.',
      "You don't have permission.": 'Je hebt geen toegang.',
    });
    page.storage.persistent.set('t5/7/timelog', '{"description":"Offerte"}');
    page.api.on('DELETE', '/instance', () => {
      throw new ApiFailure(code, 400, code);
    });
    await page.type('domain', 'wrong');
    await page.type('reason', 'Te duur');
    await page.tick();
    await page.submit();
    await vi.waitFor(() => expect(page.alerts()).toEqual([`Ow snap! ${text}`]));
    const input = page.root().querySelector<HTMLInputElement>('input[name=reason]')!;
    expect(input.value).toBe('Te duur');
    expect(page.send().disabled).toBe(false);
    expect(page.login.logouts).toBe(0);
    // The storage is cleared only after the service has accepted the deletion, so a refused one
    // keeps the draft entry.
    expect(page.storage.persistent.get('t5/7/timelog')).toBe('{"description":"Offerte"}');
    expect(TestBed.inject(Router).url).toBe('/settings/workspace/destroy');
  });

  it('clears the previous error before a second request goes out', async () => {
    const page = await open();
    page.api.on('DELETE', '/instance', () => {
      throw new ApiFailure('INVALID_DOMAIN_NAME');
    });
    await page.type('domain', 'wrong');
    await page.tick();
    await page.submit();
    await vi.waitFor(() => expect(page.alerts()).toHaveLength(1));

    // The answer stays pending until `resolve`, so the page can be examined mid-request: the old
    // failure is gone and the button is locked by the busy state.
    const answer = deferred();
    page.api.on('DELETE', '/instance', () => answer.promise);
    await page.submit();
    expect(page.alerts()).toEqual([]);
    expect(page.send().disabled).toBe(true);
    answer.resolve(true);
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/bye'));
  });
});
