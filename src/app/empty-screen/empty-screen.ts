import {ChangeDetectionStrategy, Component, computed, inject} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {ActivatedRoute} from '@angular/router';
import {TranslatePipe} from '../catalogue/translate-pipe';
import type {ScreenData} from '../screen-data';

/** Stands in for a screen that is not built yet: shows the screen's title. */
@Component({
  selector: 'tevla-empty-screen',
  imports: [TranslatePipe],
  templateUrl: './empty-screen.html',
  styleUrl: './empty-screen.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmptyScreen {
  private readonly data = toSignal(inject(ActivatedRoute).data);

  protected readonly title = computed(() => (this.data() as ScreenData | undefined)?.title ?? '');
}
