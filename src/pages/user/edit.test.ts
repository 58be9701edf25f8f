/*
 * Checks how the settings page fills its form, saves it and behaves when a request fails. The open
 * helper waits for the initial load, so the tests start from a filled form, and it passes in the
 * save function to control when and how a save ends. The real catalogue is used, which lets a test
 * watch the language change.
 */
import {TestBed} from '@angular/core/testing';
import {provideRouter} from '@angular/router';
import {describe, expect, it, vi} from 'vitest';
import {Catalogue} from '../../app/catalogue/catalogue';
import {TevlaGUI} from '../../app/gui/gui';
import {FakeLogin, makeIdentity} from '../../layout/testing/fake-login';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import type {Profile} from '../../services/records';
import {UserEditController} from './edit';

async function open(profile: Profile, save: (data: Profile) => Promise<Profile>) {
  const login = new FakeLogin();
  login.current = makeIdentity([]);
  const gui = {toast: vi.fn(), error: vi.fn(() => Promise.resolve())};
  // The save is wrapped in a spy, so a test can check both its outcome and the exact data sent.
  const accounts = {getProfile: () => Promise.resolve(profile), updateProfile: vi.fn(save)};
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {provide: TevlaLoginService, useValue: login},
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaAccountService, useValue: accounts},
    ],
  });
  const fixture = TestBed.createComponent(UserEditController);
  await fixture.whenStable();
  const page = fixture.componentInstance;
  return {fixture, page, gui, accounts, catalogue: TestBed.inject(Catalogue)};
}

describe('UserEditController', () => {
  it('shows the stored start time and language', async () => {
    const {page} = await open({startTime: '7:5', locale: 'en'}, data => Promise.resolve(data));
    // Name and e-mail come from the identity, the rest from the profile. The stored '7:5' is
    // padded to '07' and '05'.
    expect(page.form.getRawValue()).toMatchObject({
      name: 'Ann de Vries',
      email: 'ann@example.test',
      locale: 'en',
      hours: '07',
      minutes: '05',
    });
  });

  it('switches the language at once and toasts only after the save succeeded', async () => {
    // Keeps the save pending, so the state before and after it can be checked separately.
    let resolve!: (profile: Profile) => void;
    const {page, gui, accounts, catalogue} = await open(
      {},
      () => new Promise<Profile>(done => (resolve = done)),
    );
    page.form.patchValue({locale: 'en', hours: 'abc', minutes: '5'});
    // Not awaited yet: the checks below rely on the work submit does before its first await.
    const saving = page.submit();
    expect(catalogue.language()).toBe('en');
    // The unreadable hour 'abc' falls back to 9. The service gets '9:5' without padding, while the
    // form shows '09' and '05'.
    expect(accounts.updateProfile).toHaveBeenCalledWith({startTime: '9:5', locale: 'en'});
    expect(page.form.getRawValue()).toMatchObject({hours: '09', minutes: '05'});
    expect(gui.toast).not.toHaveBeenCalled();
    // Only now does the save succeed, so the toast can follow.
    resolve({});
    await saving;
    expect(gui.toast).toHaveBeenCalledWith('Settings updated');
  });

  it('shows the error and no success toast when the save fails', async () => {
    const {page, gui} = await open({startTime: '8:0'}, () => Promise.reject('Server error'));
    await page.submit();
    expect(gui.error).toHaveBeenCalledWith('Server error');
    expect(gui.toast).not.toHaveBeenCalled();
  });

  it('cannot be saved when the profile could not be read', async () => {
    // Set up by hand, because the open helper's profile request cannot fail.
    const login = new FakeLogin();
    login.current = makeIdentity([]);
    const accounts = {getProfile: () => Promise.reject('offline'), updateProfile: vi.fn()};
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {provide: TevlaLoginService, useValue: login},
        {provide: TevlaAccountService, useValue: accounts},
      ],
    });
    // The failed load is logged with console.warn; the mock keeps that out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fixture = TestBed.createComponent(UserEditController);
    await fixture.whenStable();
    // No time was loaded or entered, so the required fields are empty and submit returns before
    // calling the service.
    await fixture.componentInstance.submit();
    expect(accounts.updateProfile).not.toHaveBeenCalled();
  });
});
