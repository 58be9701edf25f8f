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
