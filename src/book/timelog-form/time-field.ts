import {Directive, type Signal, computed, inject, input} from '@angular/core';
import {Catalogue, markText} from '../../app/catalogue/catalogue';
import {TevlaTimeInput} from '../../components/time-input/time-input-directive';
import {FIELD_KEYS, type RangeField, isFieldEnabled, typedFieldValue} from './entry-fields';
import {EMPTY_TIME, parseTimeOfDay} from './time-range';
import type {TimelogEntry} from './timelog-entry';

/** What a time field reads from its form and tells it. */
export abstract class TimeFieldHost {
  abstract readonly timelog: Signal<TimelogEntry>;
  abstract readonly durationFormat: Signal<boolean>;
  /** The user typed `value` into the field. */
  abstract typeTime(field: RangeField, value: string): void;
}

const LABELS: Record<RangeField, string> = {
  duration: markText('Duration'),
  start: markText('Start time'),
  end: markText('End time'),
};

/**
 * One of the form's three time fields: a digit-wise text field (with `tevlaTimeInput`) or a
 * native time control. It shows its part of the entry, takes typing only in the mode that reads
 * it, and marks a text that is no time of day.
 */
@Directive({
  selector: 'input[tevlaTimelogField]',
  host: {
    '[attr.aria-label]': 'label()',
    // SHORTCUT_FIELD_ATTRIBUTE: the form's keys act in the end and duration fields.
    '[attr.data-form-shortcuts]': 'takesShortcuts() ? "" : null',
    '[class.TimerForm__time--invalid]': 'isInvalid() === true',
    '[attr.aria-invalid]': 'isInvalid()',
    '[value]': 'shown()',
    '[disabled]': '!isEnabled()',
    '[required]': 'isNative && isEnabled()',
    '(change)': 'onChange($event)',
    '(keydown)': 'onKeydown($event)',
  },
})
export class TimelogTimeField {
  private readonly host = inject(TimeFieldHost);
  private readonly catalogue = inject(Catalogue);
  /** Without the digit-wise input it is the browser's own time control. */
  protected readonly isNative = inject(TevlaTimeInput, {self: true, optional: true}) === null;

  readonly field = input.required<RangeField>({alias: 'tevlaTimelogField'});

  private readonly value = computed(() => this.host.timelog()[FIELD_KEYS[this.field()]]);

  protected readonly label = computed(() => this.catalogue.getString(LABELS[this.field()]));
  // The save shortcut works where the entry is finished: after the end or the duration.
  protected readonly takesShortcuts = computed(() => this.field() !== 'start');
  protected readonly isEnabled = computed(() =>
    isFieldEnabled(this.field(), this.host.durationFormat()),
  );
  /** A native control never holds a bad text; a disabled field is not marked. */
  protected readonly isInvalid = computed(() =>
    this.isNative ? null : this.isEnabled() && parseTimeOfDay(this.value()) === null,
  );
  /** A native control shows nothing for the empty mark. */
  protected readonly shown = computed(() =>
    this.isNative && this.value() === EMPTY_TIME ? '' : this.value(),
  );

  protected onChange(event: Event): void {
    this.host.typeTime(this.field(), typedFieldValue((event.target as HTMLInputElement).value));
  }

  protected onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Enter' && !event.ctrlKey && !event.metaKey) event.preventDefault();
  }
}
