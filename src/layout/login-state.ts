import {DestroyRef, inject} from '@angular/core';
import {EventBus, type AppEvents} from '../services/event-bus';
import {TevlaLoginService, type Identity} from '../services/login-service';

export type LoginState =
  {state: 'authenticated'; account: Identity} | {state: 'unauthenticated'; account: null};

/**
 * Calls `handler` at every sign-in and sign-out, and once at start when someone is already
 * signed in. Call from an injection context; stops when that context is destroyed.
 */
export function followLoginState(handler: (change: LoginState) => void): void {
  const bus = inject(EventBus);
  const login = inject(TevlaLoginService);
  let heardBroadcast = false;
  const stop = bus.on('loginStateChanged', (payload: AppEvents['loginStateChanged']) => {
    heardBroadcast = true;
    if (payload.state === 'authenticated' && payload.account) {
      handler({state: 'authenticated', account: payload.account as Identity});
    } else {
      handler({state: 'unauthenticated', account: null});
    }
  });
  inject(DestroyRef).onDestroy(stop);
  // An identity established before we listened (a stored token) comes with no broadcast of its
  // own; a broadcast heard in the meantime already told us.
  login.identity().then(
    identity => {
      if (!heardBroadcast) handler({state: 'authenticated', account: identity});
    },
    () => undefined,
  );
}
