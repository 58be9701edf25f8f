import {InjectionToken} from '@angular/core';

/** Reloads the page; tests hand in their own. */
export const PAGE_RELOAD = new InjectionToken<() => void>('PageReload', {
  providedIn: 'root',
  factory: () => () => window.location.reload(),
});
