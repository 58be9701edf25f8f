/*
 * Covers the token swap on its own and then the reset screen that relies on it. A small in-memory
 * token holder stands in for the session part of the web service, so the tests can see which token
 * is held before, during and after a request. The screen tests reach the component through real
 * routes, because it reads its token from the URL, and they replace the password estimator with a
 * fixed rule so that the scores are predictable.
 */
import type {Mock} from 'vitest';
import {TestBed} from '@angular/core/testing';
import {TestbedHarnessEnvironment} from '@angular/cdk/testing/testbed';
import {MatButtonHarness} from '@angular/material/button/testing';
import {provideRouter} from '@angular/router';
import {RouterTestingHarness} from '@angular/router/testing';
import {PASSWORD_ESTIMATOR} from '../../components/password/password-field';
import {PasswordHarness} from '../../components/password/testing/password-harness';
import {TevlaWebservice} from '../../services/webservice';
import {withAuthToken} from './reset-token';
import {ResetPasswordController} from './resetpassword';

/**
 * The token lives in the closure, not on the returned object. Spreading the holder into another
 * object therefore still gives functions that read and write the same token.
 */
function tokenHolder(initial: string | null) {
  let token = initial;
  return {
    getAuthToken: () => token,
    // An empty string or undefined is stored as null, so "no token" has a single form to compare
    // with.
    setAuthToken: (value: string | null | undefined) => (token = value || null),
  };
}

describe('withAuthToken', () => {
  it.each([
    ['a signed-in session', 'session-token'],
    ['no session', null],
  ])('sends with the reset token and puts back %s when the request settles', async (_, held) => {
    // Both ways of settling are tried with a fresh holder, since the old token has to come back
    // after a rejection as well as after a result.
    for (const outcome of ['resolve', 'reject'] as const) {
      const holder = tokenHolder(held);
      let during: string | null = null;
      const request = withAuthToken(holder, 'reset-token', async () => {
        // Read inside the request, the one moment at which the reset token should be the one held.
        during = holder.getAuthToken();
        if (outcome === 'reject') throw 'refused';
        return 'ok';
      });
      // The rejection is expected to arrive unchanged, which shows that restoring the token does
      // not swallow or replace the failure.
      await (outcome === 'reject' ? expect(request).rejects.toBe('refused') : request);
      expect(during).toBe('reset-token');
      expect(holder.getAuthToken()).toBe(held);
    }
  });

  it('leaves a token that a login set meanwhile', async () => {
    const holder = tokenHolder('old');
    // The request itself changes the token, as a login in the meantime would. The holder then has
    // 'new-login' instead of 'reset-token', so 'old' is not put back.
    await withAuthToken(holder, 'reset-token', async () => holder.setAuthToken('new-login'));
    expect(holder.getAuthToken()).toBe('new-login');
  });
});

describe('ResetPasswordController', () => {
  let put: Mock<(path: string, fields: unknown) => Promise<unknown>>;
  let holder: ReturnType<typeof tokenHolder>;

  async function open(url: string) {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(url, ResetPasswordController);
    const loader = TestbedHarnessEnvironment.loader(harness.fixture);
    // A function rather than a value, so that each assertion asks the harness for the routed
    // element at that moment.
    const element = () => harness.routeNativeElement as HTMLElement;
    return {harness, loader, element};
  }

  beforeEach(() => {
    // Starts as a signed-in session, which lets the tests check that using a reset link leaves
    // that session's token in place.
    holder = tokenHolder('own-session');
    put = vi.fn((_path: string, _fields: unknown) => Promise.resolve<unknown>(undefined));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          {path: 'resetpassword', component: ResetPasswordController},
          {path: 'resetpassword/:token', component: ResetPasswordController},
        ]),
        {provide: TevlaWebservice, useValue: {...holder, put}},
        {
          provide: PASSWORD_ESTIMATOR,
          // Just the text 'password' scores 1, which is refused; anything else scores 3, which is
          // accepted.
          useValue: (text: string) => Promise.resolve({score: text === 'password' ? 1 : 3}),
        },
      ],
    });
  });

  it('shows only the invalid-link alert without a token', async () => {
    const {element} = await open('/resetpassword');
    expect(element().querySelector('[role=alert]')?.textContent?.trim()).toBe(
      'Met deze link kun je niet jouw wachtwoord herstellen, de link is ongeldig.',
    );
    expect(element().querySelector('form')).toBeNull();
  });

  it('keeps Save disabled for a score of 1 and saves a stronger password with the token', async () => {
    const {harness, loader, element} = await open('/resetpassword/abc');
    const field = await loader.getHarness(PasswordHarness);
    const save = await loader.getHarness(MatButtonHarness.with({text: 'Save new password'}));
    await field.type('password');
    await harness.fixture.whenStable();
    // The field is filled here, so it is the score that blocks saving and not an empty value.
    expect(await save.isDisabled()).toBe(true);

    let tokenDuring: string | null = null;
    // Records the token at the time of the call; by the time the click has been handled, the
    // earlier one is back.
    put.mockImplementation(() => {
      tokenDuring = holder.getAuthToken();
      return Promise.resolve(undefined);
    });
    await field.type('a much better one');
    await harness.fixture.whenStable();
    expect(await save.isDisabled()).toBe(false);
    await save.click();
    await harness.fixture.whenStable();
    expect(put).toHaveBeenCalledWith('/auth/password', {password: 'a much better one'});
    expect(tokenDuring).toBe('abc');
    expect(holder.getAuthToken()).toBe('own-session');
    expect(element().textContent).toContain('Your new password is saved.');
  });

  it('shows the alert for a refused reset and keeps the form for another try', async () => {
    put.mockRejectedValue('Your session has expired. Please login again.');
    const {harness, loader, element} = await open('/resetpassword/abc');
    await (await loader.getHarness(PasswordHarness)).type('a much better one');
    await harness.fixture.whenStable();
    await (await loader.getHarness(MatButtonHarness.with({text: 'Save new password'}))).click();
    await harness.fixture.whenStable();
    // Runs of whitespace are collapsed because line breaks and indentation in the template end up
    // in textContent.
    expect(element().querySelector('[role=alert]')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Ow snap! an error occurred.',
    );
    expect(element().querySelector('tevla-password')).not.toBeNull();
    expect(holder.getAuthToken()).toBe('own-session');
  });
});
