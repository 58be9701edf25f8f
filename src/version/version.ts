import {ChangeDetectionStrategy, Component, InjectionToken, inject} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {PhoneBridge} from '../app/device/bridge';
import {TranslatePipe} from '../app/catalogue/translate-pipe';

/** The plain window alert the version screen reports with; tests hand in their own. */
export const WINDOW_ALERT = new InjectionToken<(message: string) => void>('WindowAlert', {
  providedIn: 'root',
  factory: () => (message: string) => window.alert(message),
});

/** Lets a phone-app user ask whether an over-the-air update of the app's code is waiting. */
@Component({
  selector: 'tevla-version',
  imports: [MatButtonModule, MatCardModule, TranslatePipe],
  templateUrl: './version.html',
  styleUrl: './version.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VersionController {
  private readonly bridge = inject(PhoneBridge);
  private readonly alert = inject(WINDOW_ALERT);

  /** Only reports; it neither downloads nor installs. Without the bridge it does nothing. */
  async sync(): Promise<void> {
    if (!this.bridge.isPresent()) return;
    try {
      const update = await this.bridge.checkForUpdate();
      this.alert(
        update
          ? 'An update is available. Package hash: ' + update.packageHash
          : 'The application is up to date.',
      );
    } catch (error) {
      this.alert('An error occurred. ' + String(error));
    }
  }
}
