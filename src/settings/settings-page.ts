import {ChangeDetectionStrategy, Component} from '@angular/core';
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
})
export class SettingsPage {}
