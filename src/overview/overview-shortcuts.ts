import {DOCUMENT, Injectable, inject} from '@angular/core';
import {ShortcutBindings} from '../layout/shortcuts';

/** What the overview's keys do; the latest screen to start owns them. */
export interface OverviewShortcutActions {
  deleteSelected(): void;
  sendToMoneybird(): void;
  openDownloadMenu(): void;
}

const ROUTE_HASH = '#/summary';

/**
 * The overview's global keys. Bound once per window: a later start of the screen hands them
 * to the new screen instead of stacking more handlers, and they act only on "#/summary".
 */
@Injectable({providedIn: 'root'})
export class OverviewShortcuts {
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly bindings = this.window ? new ShortcutBindings(this.window) : null;
  private actions: OverviewShortcutActions | null = null;

  bindTo(actions: OverviewShortcutActions): void {
    this.actions = actions;
    if (!this.bindings || this.bindings.isBound('m')) return;
    const onRoute = (act: (actions: OverviewShortcutActions) => void) => () => {
      if (this.window?.location.hash === ROUTE_HASH && this.actions) act(this.actions);
    };
    // "#" is Shift+3 on many layouts and a key of its own on others.
    this.bindings.bind(
      '#',
      onRoute(actions => actions.deleteSelected()),
    );
    this.bindings.bind(
      'Shift+#',
      onRoute(actions => actions.deleteSelected()),
    );
    this.bindings.bind(
      'm',
      onRoute(actions => actions.sendToMoneybird()),
    );
    this.bindings.bind(
      'd',
      onRoute(actions => actions.openDownloadMenu()),
    );
  }
}
