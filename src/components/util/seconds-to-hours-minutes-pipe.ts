import {Pipe, PipeTransform} from '@angular/core';
import {Duration, type DurationLike} from './duration';

/** `seconds | secondsToHoursMinutes` -> "HH:mm", as everywhere else durations are shown. */
@Pipe({name: 'secondsToHoursMinutes'})
export class SecondsToHoursMinutesPipe implements PipeTransform {
  transform(value: number | DurationLike | null | undefined): string {
    return Duration.format(value);
  }
}
