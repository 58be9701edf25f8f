import {DestroyRef, inject} from '@angular/core';
import {TevlaLoginService, type Identity} from './login-service';

export type LoginState =
  {state: 'authenticated'; account: Identity} | {state: 'unauthenticated'; account: null};

/**
 * Calls `handler` at every sign-in and sign-out, and at once when someone is already signed in.
 * Call from an injection context; stops when that context is destroyed.
 */
export function followLoginState(handler: (change: LoginState) => void): void {
  inject(TevlaLoginService).onLoginStateChanged(inject(DestroyRef), payload => {
    if (payload.state === 'authenticated' && payload.account) {
      handler({state: 'authenticated', account: payload.account});
    } else {
      handler({state: 'unauthenticated', account: null});
    }
  });
}
