/*
 * Requests the address of the user's calendar feed once, on construction, and holds the outcome in
 * three signals that the template can read. The page starts in the loading state, and the settled
 * request fills either the address or the failure text before it ends that state. The help links
 * do not depend on the request: they come from the settings and are filtered before the first
 * render.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatFormFieldModule} from '@angular/material/form-field';
import {MatIconModule} from '@angular/material/icon';
import {MatInputModule} from '@angular/material/input';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TevlaGUI, textOf} from '../../app/gui/gui';
import {APP_SETTINGS, webUrl} from '../../app/settings';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaAccountService} from '../../services/account-service';
import {UserPage} from './user-nav';

/** The address of the own calendar feed, for copying, and how to subscribe to it. */
@Component({
  selector: 'tevla-user-calendar',
  imports: [
    MatButtonModule,
    MatCardModule,
    MatFormFieldModule,
    MatIconModule,
    MatInputModule,
    MatProgressSpinnerModule,
    TranslatePipe,
    UserPage,
  ],
  templateUrl: './calendar.html',
  styleUrls: ['./user-card.scss', './calendar.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserCalendarController {
  readonly gui = inject(TevlaGUI);

  /**
   * True from the start, because the constructor begins the request at once. Both outcomes must
   * clear it.
   */
  readonly isLoading = signal(true);
  readonly url = signal('');
  readonly failure = signal('');
  /**
   * Worked out once per component; later changes to the settings are not picked up.
   */
  protected readonly vendors = vendorsOf(inject(APP_SETTINGS));

  constructor() {
    inject(TopbarService).set({left: {action: '/user', icon: 'arrow_back', title: 'Calendar'}});
    inject(TevlaAccountService)
      .calendar()
      .then(
        url => {
          // An answer that is not text leaves the address empty and sets no failure.
          this.url.set(typeof url === 'string' ? url : '');
          this.isLoading.set(false);
        },
        (error: unknown) => {
          // Said on the page instead of a spinner that never stops.
          this.failure.set(textOf(error));
          this.isLoading.set(false);
        },
      );
  }
}

/**
 * Keeps the fixed order of the vendors and drops those for which webUrl returns null. The entries
 * carry the address as configured, not the result of webUrl. With only an Apple address that
 * passes, the list has one entry.
 */
function vendorsOf(settings: {
  calendarAppleHelpUrl: string;
  calendarGoogleHelpUrl: string;
  calendarOutlookHelpUrl: string;
}) {
  return [
    {product: 'Mac OS / iOS', url: settings.calendarAppleHelpUrl},
    {product: 'Google Calendar', url: settings.calendarGoogleHelpUrl},
    {product: 'Outlook.com', url: settings.calendarOutlookHelpUrl},
  ].filter(vendor => webUrl(vendor.url) !== null);
}
