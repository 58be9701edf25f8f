import {ChangeDetectionStrategy, Component, booleanAttribute, input} from '@angular/core';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {SettingsNavController} from './settings-nav';

/**
 * The frame of the administration pages with a side list: from 768 px the heading and the side
 * list beside the page's cards; below that only the cards.
 */
@Component({
  selector: 'tevla-settings-page',
  imports: [SettingsNavController, TranslatePipe],
  templateUrl: './settings-page.html',
  styleUrl: './settings-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {'[class.settings-page--fills-window]': 'fillsWindow()'},
})
export class SettingsPage {
  /**
   * Stretches the frame to the window below the top bar and makes the content a column, so
   * that a list table in it can take the height the rest leaves.
   */
  readonly fillsWindow = input(false, {transform: booleanAttribute});
}
