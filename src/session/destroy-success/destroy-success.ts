import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {APP_SETTINGS, httpsUrl} from '../../app/settings';

/** The farewell after a workspace has been deleted. */
@Component({
  selector: 'tevla-destroy-success',
  imports: [TranslatePipe],
  templateUrl: './destroy-success.html',
  styleUrl: './destroy-success.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DestroySuccessController {
  /** The maker's support page; without one the sentence goes without its link. */
  protected readonly supportUrl = httpsUrl(inject(APP_SETTINGS).supportUrl)?.href ?? null;
}
