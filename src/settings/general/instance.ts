/*
 * Shows the account details page, whose class does nothing but set the top bar; the content lies
 * in the template.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {RouterLink} from '@angular/router';
import {markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {TopbarService} from '../../layout/topbar-service';
import {SettingsPage} from '../settings-page';

/** The account details: the way to the data archive and to the deletion of the workspace. */
@Component({
  selector: 'tevla-instance',
  imports: [MatCardModule, MatButtonModule, RouterLink, SettingsPage, TranslatePipe],
  templateUrl: './instance.html',
  styleUrl: './instance.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstanceController {
  constructor() {
    // `inject` works here because a constructor runs in an injection context; called later, say
    // from a click handler, it would throw. The arrow leads back to the settings index.
    inject(TopbarService).set({
      left: {action: '/settings', icon: 'arrow_back', title: markText('Account details')},
    });
  }
}
