import {inject, signal} from '@angular/core';
import {SubnavigationService, type MenuItem} from '../layout/menu';

/**
 * The administration menu table as a signal that fills when the table resolves; a failure (no
 * one signed in) leaves it empty. Call from an injection context.
 */
export function settingsMenu() {
  const items = signal<MenuItem[] | null>(null);
  inject(SubnavigationService)
    .getSettingsMenu()
    .then(
      rows => items.set(rows),
      () => items.set([]),
    );
  return items.asReadonly();
}

/** Whether a row leads to `routePath` or to a route below it. */
export function isActiveRow(item: MenuItem, routePath: string): boolean {
  const path = item.path;
  return !!path && routePath.slice(0, path.length) === path;
}
