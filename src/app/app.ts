import {ChangeDetectionStrategy, Component, DestroyRef, inject} from '@angular/core';
import {RouterOutlet} from '@angular/router';
import {EventBus} from '../services/event-bus';
import {TevlaWebservice} from '../services/webservice';
import {AppState} from './app-state';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet],
  templateUrl: './app.html',
  styleUrl: './app.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class App {
  protected readonly state = inject(AppState);

  constructor() {
    const bus = inject(EventBus);
    this.state.isPreloadingApp.set(true);
    const stop = bus.on('tevla:cooldown', () => {
      this.state.isPreloadingApp.set(false);
      stop();
    });
    inject(DestroyRef).onDestroy(stop);
    inject(TevlaWebservice).cooldown();
  }
}
