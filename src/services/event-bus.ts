import {Injectable} from '@angular/core';
import type {Identity} from './records';

/** The page a screen gives the phone top bar: a back target and a title. */
export interface TopbarPage {
  left?: {
    /** Route path of the back button. */
    action: string;
    /** Always "arrow_back"; the title shows only when this is non-empty. */
    icon: string;
    /** Message id of the screen's title. */
    title: string;
  };
}

/** Sent at every sign-in and sign-out. */
export interface LoginStateChange {
  state: 'authenticated' | 'unauthenticated';
  account: Identity | null;
}

/** Payloads of the app-wide events, by event name. */
export interface AppEvents {
  'tevla:cooldown': void;
  loginStateChanged: LoginStateChange;
  'tevla:topbar:set': TopbarPage;
  'timelog-grid-update': void;
  'timelog-form-timer:start': unknown;
  'device:ready': void;
  'device:pause': void;
  'device:resume': void;
  'onboardingbar:activate': void;
  'topbar:help:open': void;
  'product-update-date:updated': void;
  'actionbar:update': void;
}

export type AppEventName = keyof AppEvents;
type Handler<K extends AppEventName> = (payload: AppEvents[K]) => void;

/** One typed channel for every broadcast in the app. */
@Injectable({providedIn: 'root'})
export class EventBus {
  private readonly handlers = new Map<AppEventName, Set<Handler<never>>>();

  /** Calls `handler` for every `name` event until the returned function is called. */
  on<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
    let set = this.handlers.get(name);
    if (!set) {
      set = new Set();
      this.handlers.set(name, set);
    }
    set.add(handler);
    return () => set.delete(handler);
  }

  emit<K extends AppEventName>(
    name: K,
    ...payload: AppEvents[K] extends void ? [] : [AppEvents[K]]
  ): void {
    const set = this.handlers.get(name);
    if (!set) return;
    for (const handler of [...set]) {
      try {
        (handler as Handler<K>)(payload[0] as AppEvents[K]);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
