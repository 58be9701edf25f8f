import {
  DOCUMENT,
  DestroyRef,
  Directive,
  ElementRef,
  OnInit,
  afterNextRender,
  afterRenderEffect,
  effect,
  inject,
  input,
} from '@angular/core';
import {NgControl} from '@angular/forms';
import {isNarrowWindow} from '../../app/narrow-window';

const MAX_HEIGHT = 200;
const NOT_BOUND = Symbol('not bound');

/**
 * Lets a text area grow with its bound value on wide windows, up to 200 px, beyond which it
 * scrolls. Only this area's height and vertical overflow are touched. The value may be bound
 * through a form control or as `[value]`; either way a value the host sets itself (a restored
 * or reset text) refits the area as typing does.
 */
@Directive({
  selector: 'textarea[auto-resize]',
  host: {'(input)': 'onInput()'},
})
export class AutoResize implements OnInit {
  private readonly element = inject<ElementRef<HTMLTextAreaElement>>(ElementRef).nativeElement;
  private readonly window = inject(DOCUMENT).defaultView;
  private readonly control = inject(NgControl, {self: true, optional: true});
  private readonly destroyRef = inject(DestroyRef);

  /** The area's text, when the host binds it as `[value]`; written to the area as that would be. */
  readonly value = input<string | null | undefined | typeof NOT_BOUND>(NOT_BOUND);

  constructor() {
    effect(() => {
      const value = this.value();
      if (value === NOT_BOUND) return;
      const text = value ?? '';
      // Rewriting the same text would move the caret of someone typing.
      if (this.element.value !== text) this.element.value = text;
    });
    // After the render, so that the area is laid out at its final width when measured.
    afterRenderEffect(() => {
      const value = this.value();
      if (value !== NOT_BOUND) this.resizeFor(value);
    });
    afterNextRender(() => {
      if (this.value() !== NOT_BOUND) return;
      this.resizeFor(this.control ? this.control.value : this.element.value);
    });
  }

  ngOnInit(): void {
    // The control's inputs are bound only now.
    const changes = this.control?.valueChanges?.subscribe(value => this.resizeFor(value));
    this.destroyRef.onDestroy(() => changes?.unsubscribe());
  }

  /** Fits the area to its current content. */
  resize(): void {
    if (!this.window || isNarrowWindow(this.window.innerWidth)) return;
    const style = this.element.style;
    // Drop the old height first, so the area can shrink as well as grow.
    style.height = '';
    const height = this.element.scrollHeight + 2;
    if (height < MAX_HEIGHT) {
      style.height = `${height}px`;
      style.overflowY = 'hidden';
    } else {
      style.height = `${MAX_HEIGHT}px`;
      style.overflowY = 'auto';
    }
  }

  protected onInput(): void {
    // With a bound control the value change already resized the area.
    if (!this.control) this.resize();
  }

  private resizeFor(value: unknown): void {
    if (value === null || value === undefined) return;
    this.resize();
  }
}
