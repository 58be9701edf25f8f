import {Injectable, InjectionToken, inject} from '@angular/core';
import {isNarrowWindow} from '../app/narrow-window';
import {EventBus, type TopbarPage} from '../services/event-bus';

export type {TopbarPage} from '../services/event-bus';

/** The window width, read at the time of each call; tests hand in their own. */
export const VIEWPORT_WIDTH = new InjectionToken<() => number>('ViewportWidth', {
  providedIn: 'root',
  factory: () => () => window.innerWidth,
});

/** The channel by which screens give the top bar their page. */
@Injectable({providedIn: 'root'})
export class TopbarService {
  private readonly bus = inject(EventBus);
  private readonly width = inject(VIEWPORT_WIDTH);

  /** Sets the page on narrow windows only; the empty page {} clears it. */
  set(page: TopbarPage): void {
    if (isNarrowWindow(this.width())) this.bus.emit('tevla:topbar:set', page);
  }

  /** The back target of pages reached from the menus. */
  history(): string {
    return '/time';
  }
}
