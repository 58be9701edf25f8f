/*
 * Runs the shielding page's controller against fake login, message and data services, and checks
 * what it shows and what it sends to `setPrivacy`. `open` builds the page around a stored privacy
 * record and returns it once the first load has finished. Tests then call the public methods, let
 * the save and the reload after it run with `settle`, and look at signals and mocks.
 */
import {TestBed} from '@angular/core/testing';
import {provideRouter} from '@angular/router';
import {describe, expect, it, vi} from 'vitest';
import {TevlaGUI} from '../../app/gui/gui';
import {FakeLogin, makeIdentity} from '../../layout/testing/fake-login';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import {TevlaProjectService} from '../../services/project-service';
import type {Account, Privacy, Project} from '../../services/records';
import {ShareController} from './share';

/**
 * Account 9 is not activated and project 4 is archived, so both are records that must not be
 * offered for adding.
 */
const ACCOUNTS = [
  {id: 1, name: 'Ann', email: 'ann@example.test', activated: 1},
  {id: 5, name: 'Bas', email: 'bas@example.test', activated: 1},
  {id: 9, name: 'Cor', email: 'cor@example.test', activated: 0},
] as Account[];
const PROJECTS = [
  {id: 3, name: 'Site', archived: 0},
  {id: 4, name: 'Old', archived: 1},
] as Project[];

/**
 * `getPrivacy` answers with the same `stored` record each time, whatever was saved before. A
 * reload therefore brings the page back to that record, which the failed-save test relies on.
 */
async function open(stored: Privacy, setPrivacy: () => Promise<unknown> = () => Promise.resolve()) {
  const login = new FakeLogin();
  login.current = makeIdentity([]);
  const gui = {toast: vi.fn(), error: vi.fn(() => Promise.resolve())};
  const accounts = {
    all: () => Promise.resolve(ACCOUNTS),
    getPrivacy: vi.fn(() => Promise.resolve(stored)),
    setPrivacy: vi.fn(setPrivacy),
  };
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      {provide: TevlaLoginService, useValue: login},
      {provide: TevlaGUI, useValue: gui},
      {provide: TevlaAccountService, useValue: accounts},
      {provide: TevlaProjectService, useValue: {all: () => Promise.resolve(PROJECTS)}},
    ],
  });
  const fixture = TestBed.createComponent(ShareController);
  await fixture.whenStable();
  const settle = async () => {
    // A zero timeout runs after the promise callbacks already queued, so the page's unawaited
    // chain of save, reload and list building gets through before the test goes on.
    await new Promise(resolve => setTimeout(resolve));
    await fixture.whenStable();
  };
  await settle();
  return {
    page: fixture.componentInstance,
    gui,
    accounts,
    settle,
  };
}

describe('ShareController', () => {
  it('reads a first visit as off and writes enabled with two empty lists', async () => {
    const {page, accounts, gui, settle} = await open({});
    expect(page.privacyEnabled()).toBe(false);
    page.setEnabled(true);
    await settle();
    // Empty lists are joined to empty texts, so both arguments are still sent.
    expect(accounts.setPrivacy).toHaveBeenCalledWith(true, '', '');
    expect(gui.toast).toHaveBeenCalled();
  });

  it.each([1, '1', true])('reads enabled %j as on', async enabled => {
    const {page} = await open({
      enabled: enabled as number,
      whitelist: {accounts: [], projects: []},
    });
    expect(page.privacyEnabled()).toBe(true);
  });

  it('offers activated accounts and live projects, and lists the whitelisted ones', async () => {
    const {page} = await open({enabled: 1, whitelist: {accounts: [9, 77], projects: [4]}});
    // Account 9 stays visible as an exception although it is not activated; 77 matches no record
    // and is left out.
    expect(page.whitelistedAccounts().map(a => a.id)).toEqual([9]);
    expect(page.availableAccounts().map(a => a.id)).toEqual([1, 5]);
    // Archived projects are dropped before the split, so 4 appears in neither list even though it
    // is whitelisted.
    expect(page.whitelistedProjects()).toEqual([]);
    expect(page.availableProjects().map(p => p.id)).toEqual([3]);
  });

  it('appends an added person and keeps ids it cannot show', async () => {
    const {page, accounts, settle} = await open({
      enabled: 1,
      whitelist: {accounts: [5, 77], projects: [4]},
    });
    page.addAccountToExclusionList(ACCOUNTS[0]);
    await settle();
    // The saved text comes from the ids and not from the visible records: 77 and the archived
    // project 4 survive, and 1 goes to the end.
    expect(accounts.setPrivacy).toHaveBeenCalledWith(true, '5,77,1', '4');
    accounts.setPrivacy.mockClear();
    // Neither call may save: null is no choice, and account 5 is on the list already. `save`
    // reaches `setPrivacy` before its first wait, so this can be checked without `settle`.
    page.addAccountToExclusionList(null);
    page.addAccountToExclusionList(ACCOUNTS[1]);
    expect(accounts.setPrivacy).not.toHaveBeenCalled();
  });

  it('shows a failed save and reloads what the service holds', async () => {
    const {page, gui, settle} = await open(
      {enabled: 1, whitelist: {accounts: [5], projects: []}},
      () => Promise.reject('Server error'),
    );
    page.removeAccountFromExclusionList(5);
    // The removal shows at once, before the service has answered.
    expect(page.whitelist().accounts).toEqual([]);
    await settle();
    expect(gui.error).toHaveBeenCalledWith('Server error');
    expect(gui.toast).not.toHaveBeenCalled();
    // The reload after the rejected save reads [5] again, which undoes the removal.
    expect(page.whitelist().accounts).toEqual([5]);
    expect(page.whitelistedAccounts().map(a => a.id)).toEqual([5]);
  });

  it('reports a failed read and keeps the controls locked', async () => {
    const login = new FakeLogin();
    login.current = makeIdentity([]);
    const gui = {toast: vi.fn(), error: vi.fn(() => Promise.resolve())};
    const accounts = {
      all: () => Promise.resolve(ACCOUNTS),
      // The read itself fails here, so this test builds its own fakes instead of using `open`,
      // whose read succeeds.
      getPrivacy: () => Promise.reject('offline'),
      setPrivacy: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        {provide: TevlaLoginService, useValue: login},
        {provide: TevlaGUI, useValue: gui},
        {provide: TevlaAccountService, useValue: accounts},
        {provide: TevlaProjectService, useValue: {all: () => Promise.resolve(PROJECTS)}},
      ],
    });
    const fixture = TestBed.createComponent(ShareController);
    await fixture.whenStable();
    await new Promise(resolve => setTimeout(resolve));
    expect(gui.error).toHaveBeenCalledWith('offline');
    // `isLoading` is the lock: left true after a failed read, it makes `markDirty` skip the save
    // that `setEnabled` asks for.
    expect(fixture.componentInstance.isLoading()).toBe(true);
    fixture.componentInstance.setEnabled(true);
    expect(accounts.setPrivacy).not.toHaveBeenCalled();
  });
});
