import {Directive, DestroyRef, ElementRef, effect, inject, input} from '@angular/core';
import {Catalogue} from '../../app/catalogue/catalogue';
import {Focusable, TimeInput} from './time-input';

/**
 * Digit-wise HH:MM entry on a text field. Hosts read the value on the field's "change"
 * event, which follows every accepted figure.
 */
@Directive({
  selector: 'input[tevlaTimeInput]',
  exportAs: 'tevlaTimeInput',
  host: {class: 'tevla-time-input', inputmode: 'numeric', autocomplete: 'off'},
})
export class TevlaTimeInput {
  private readonly field = inject<ElementRef<HTMLInputElement>>(ElementRef).nativeElement;
  private readonly catalogue = inject(Catalogue);

  /** Takes the focus after the last digit: an element or a widget with `focus()`. */
  readonly tevlaTimeInputNext = input<Focusable | ElementRef<HTMLElement> | null>(null);
  /** False shows an invisible space in place of ":" (a running timer blinks it). */
  readonly tevlaTimeInputSeparator = input(true);

  readonly timeInput = new TimeInput(this.field, {
    invalidMessage: this.catalogue.getString('Enter a time from 00:00 to 23:59.'),
  });

  constructor() {
    effect(() => {
      const next = this.tevlaTimeInputNext();
      this.timeInput.withNext(next instanceof ElementRef ? next.nativeElement : next);
    });
    effect(() => this.timeInput.showSeparator(this.tevlaTimeInputSeparator()));
    inject(DestroyRef).onDestroy(() => this.timeInput.dispose());
  }
}
