import {DestroyRef, inject} from '@angular/core';
import {EventBus} from '../../services/event-bus';
import type {Identity, LoginState} from '../../services/login-service';

/** An identity with the given permission slugs. */
export function makeIdentity(permissions: string[], name = 'Ann de Vries', id = 7): Identity {
  return {
    id,
    name,
    email: 'ann@example.test',
    permissions,
    profile: {},
    features: [],
    hasPermission: slug => permissions.includes(slug),
    hasFeature: () => false,
  };
}

/** A stand-in for the login service whose identity a test sets. */
export class FakeLogin {
  current: Identity | null = null;
  logouts = 0;

  identity(): Promise<Identity> {
    return this.current ? Promise.resolve(this.current) : Promise.reject('Not logged in.');
  }

  /** Like the real service: every broadcast, and at once when someone is signed in. */
  onLoginStateChanged(scope: DestroyRef, handler: (payload: LoginState) => void): () => void {
    const off = inject(EventBus).on('loginStateChanged', handler);
    scope.onDestroy(off);
    if (this.current) handler({state: 'authenticated', account: this.current});
    return off;
  }

  logout(): Promise<true> {
    this.logouts++;
    this.current = null;
    return Promise.resolve(true);
  }
}
