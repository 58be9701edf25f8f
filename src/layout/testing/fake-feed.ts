/*
 * Sets up the test module for the product-update service with an in-memory login, profile and
 * feed. Call provideFeed before the first TestBed.inject, since the providers are fixed once the
 * injector exists. The fakes read the returned state at each call, so a test can change the feed,
 * the profile or the failure flags after the setup.
 */
import {TestBed} from '@angular/core/testing';
import {APP_SETTINGS, readSettings} from '../../app/settings';
import {TevlaAccountService} from '../../services/account-service';
import {TevlaLoginService} from '../../services/login-service';
import type {Profile} from '../../services/records';
import {FETCH} from '../../services/webservice';
import {FakeLogin, makeIdentity} from './fake-login';

export function post(date: string, title = 'Post of ' + date, link = 'https://blog.test/' + date) {
  return {date, link, title: {rendered: title}};
}

/** A feed, a profile and a signed-in user for the product-update tests. */
export function provideFeed(options: {
  posts?: unknown;
  profile?: Profile;
  signedIn?: boolean;
  blogUrl?: string;
}) {
  const login = new FakeLogin();
  // Only an explicit false leaves the user signed out; an omitted option means signed in.
  if (options.signedIn !== false) login.current = makeIdentity([]);
  const state = {
    posts: options.posts ?? [],
    profile: {...options.profile},
    feedFails: false,
    storeFails: false,
    /** Every profile write, successful or not. */
    stores: [] as Profile[],
  };
  const fetches: {url: string; init: RequestInit}[] = [];
  const accounts = {
    // A copy, so changing the answer does not change the stored profile.
    getProfile: () => Promise.resolve({...state.profile}),
    updateProfile: (data: Profile) => {
      state.stores.push(data);
      if (state.storeFails) return Promise.reject('Server error');
      Object.assign(state.profile, data);
      return Promise.resolve(state.profile);
    },
  };
  TestBed.configureTestingModule({
    providers: [
      {provide: TevlaLoginService, useValue: login},
      {provide: TevlaAccountService, useValue: accounts},
      {
        provide: APP_SETTINGS,
        useValue: readSettings({blogUrl: options.blogUrl ?? 'https://blog.test'}),
      },
      {
        provide: FETCH,
        useValue: (url: string, init: RequestInit) => {
          fetches.push({url, init});
          if (state.feedFails) return Promise.reject(new TypeError('Failed to fetch'));
          // A new Response each time, because a body can be read only once.
          return Promise.resolve(Response.json(state.posts));
        },
      },
    ],
  });
  return {login, state, fetches};
}
