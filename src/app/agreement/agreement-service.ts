import {Injectable, computed, signal} from '@angular/core';

/** Whether a notice about the workspace's legal agreements takes room at the top of the page. */
@Injectable({providedIn: 'root'})
export class TevlaAgreementService {
  private readonly visible = signal(false);

  /** The one shared flag; screens with a fixed layout move down while `visible` is true. */
  readonly Agreement = computed(() => ({visible: this.visible()}));

  show(): void {
    this.visible.set(true);
  }

  hide(): void {
    this.visible.set(false);
  }
}
