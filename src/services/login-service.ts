import {Injectable} from '@angular/core';
import type {Account, Profile} from './records';

// Placeholder: the full service replaces this file.

/** The signed-in account with its profile and permission checks. */
export interface Identity extends Pick<Account, 'id' | 'name' | 'email'> {
  permissions: string[];
  profile: Profile;
  features: string[];
  hasPermission(slug: string): boolean;
  hasFeature(name: string): boolean;
}

export interface LoginFields {
  domain: string;
  username: string;
  password: string;
}

export const EVENT_LOGIN_STATE_CHANGED = 'loginStateChanged';

@Injectable({providedIn: 'root'})
export class TevlaLoginService {
  identity(): Promise<Identity> {
    return Promise.reject('Not logged in.');
  }

  login(_fields: LoginFields): Promise<Identity> {
    return Promise.reject('Not implemented.');
  }

  logout(): Promise<true> {
    return Promise.resolve(true);
  }

  changePassword(_value: string): Promise<void> {
    return Promise.reject('Not implemented.');
  }
}
