import {ChangeDetectionStrategy, Component, input, linkedSignal} from '@angular/core';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {passwordLevel, scoreOf, type PasswordLevel} from './password-level';

/** The strength meter: the level of the estimator's result (JSON text) against `max`. */
@Component({
  selector: 'tevla-password-meter, [tevla-password-meter]',
  imports: [TranslatePipe],
  template: `<div class="tevla-password-meter" [class]="shown().level">
    {{ shown().text | translate }}
  </div>`,
  styleUrl: './password-meter.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TevlaPasswordMeter {
  readonly value = input<string | null | undefined>('');
  readonly max = input(100, {transform: (text: unknown) => readMax(text)});

  // An empty or unreadable value keeps what was shown; before any value: danger, no text.
  protected readonly shown = linkedSignal<{score: number | null; max: number}, PasswordLevel>({
    source: () => ({score: scoreOf(this.value()), max: this.max()}),
    computation: ({score, max}, previous) =>
      score !== null ? passwordLevel(score, max) : (previous?.value ?? {text: '', level: 'danger'}),
  });
}

function readMax(text: unknown): number {
  const max = Number(text);
  return text !== null && text !== undefined && text !== '' && Number.isFinite(max) && max > 0
    ? max
    : 100;
}
