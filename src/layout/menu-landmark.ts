import {DOCUMENT, DestroyRef, Directive, inject, input} from '@angular/core';
import {MatMenuTrigger} from '@angular/material/menu';

/**
 * Names the popup pane of a menu as a landmark while it is open: the pane lives outside the
 * page's header, at the end of the body, where its entries would belong to no landmark at all.
 */
@Directive({selector: '[matMenuTriggerFor][tevlaMenuLandmark]'})
export class MenuLandmark {
  private readonly trigger = inject(MatMenuTrigger);
  private readonly document = inject(DOCUMENT);

  /** The landmark's accessible name. */
  readonly tevlaMenuLandmark = input.required<string>();

  constructor() {
    const subscription = this.trigger.menuOpened.subscribe(() => this.markPane());
    inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  }

  private markPane(): void {
    const panelId = this.trigger.menu?.panelId;
    const pane = panelId
      ? this.document.getElementById(panelId)?.closest('.cdk-overlay-pane')
      : null;
    if (!pane) return;
    pane.setAttribute('role', 'region');
    pane.setAttribute('aria-label', this.tevlaMenuLandmark());
  }
}
