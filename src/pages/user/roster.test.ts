/*
 * Checks that the roster page saves a complete week, refuses hours with too many decimals and
 * reports a failed save. The open helper supplies the stored profile and the save function, and
 * returns once the page has settled, so the tests change a form that is already loaded.
 */
import {TestBed} from '@angular/core/testing';
import {provideRouter} from '@angular/router';
import {describe, expect, it, vi} from 'vitest';
import {TevlaGUI} from '../../app/gui/gui';
import {FakeLogin, makeIdentity} from '../../layout/testing/fake-login';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import type {Profile} from '../../services/records';
import {UserRosterController} from './roster';

async function open(profile: Profile, save: () => Promise<Profile>) {
  const login = new FakeLogin();
  login.current = makeIdentity([]);
  const gui = {toast: vi.fn(), error: vi.fn(() => Promise.resolve())};
  const accounts = {getProfile: () => Promise.resolve(profile), updateProfile: vi.fn(save)};
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {provide: TevlaLoginService, useValue: login},
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaAccountService, useValue: accounts},
    ],
  });
  const fixture = TestBed.createComponent(UserRosterController);
  // Without this wait, a late profile answer could overwrite the values a test patches in.
  await fixture.whenStable();
  return {page: fixture.componentInstance, gui, accounts};
}

describe('UserRosterController', () => {
  it('stores all seven days, cleared ones as null, and toasts after the save', async () => {
    const {page, gui, accounts} = await open({roster: {monday: 8, friday: 4}}, () =>
      Promise.resolve({}),
    );
    // Monday changes from 8 to 7.5 and Friday is cleared; the other days were not in the stored
    // roster.
    page.form.patchValue({monday: 7.5, friday: null});
    await page.submit();
    // The days without hours must be sent as null rather than left out, so the stored 4 hours of
    // Friday are really cleared.
    expect(accounts.updateProfile).toHaveBeenCalledWith({
      roster: {
        monday: 7.5,
        tuesday: null,
        wednesday: null,
        thursday: null,
        friday: null,
        saturday: null,
        sunday: null,
      },
    });
    expect(gui.toast).toHaveBeenCalledWith('Settings updated');
  });

  it('refuses three decimals', async () => {
    const {page, accounts} = await open({}, () => Promise.resolve({}));
    // 7.125 has three decimals, one more than the step of 0.01 allows.
    page.form.patchValue({monday: 7.125});
    await page.submit();
    expect(page.form.valid).toBe(false);
    // Calling submit directly must not get past the validation.
    expect(accounts.updateProfile).not.toHaveBeenCalled();
  });

  it('shows the error and no success toast when the save fails', async () => {
    const {page, gui} = await open({}, () => Promise.reject('Server error'));
    // An empty roster is valid, so the save is attempted and its rejection reaches the error
    // display.
    await page.submit();
    expect(gui.error).toHaveBeenCalledWith('Server error');
    expect(gui.toast).not.toHaveBeenCalled();
  });
});
