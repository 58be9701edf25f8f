import {Injectable, signal} from '@angular/core';

/** Whether the side drawer ("left") is open; the top bar toggles it, the drawer closes it. */
@Injectable({providedIn: 'root'})
export class DrawerState {
  private readonly openState = signal(false);

  readonly isOpen = this.openState.asReadonly();

  toggle(): void {
    this.openState.update(open => !open);
  }

  set(open: boolean): void {
    this.openState.set(open);
  }
}
