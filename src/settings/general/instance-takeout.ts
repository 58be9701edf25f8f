/*
 * Offers the workspace's data archive as a download and shows how it is going. A press leads to
 * `downloadArchive`, which passes the token read at creation to `ArchiveDownload` and keeps
 * progress and failure in two private signals; the template sees them only through read-only
 * views.
 */
import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatButtonModule} from '@angular/material/button';
import {MatCardModule} from '@angular/material/card';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {RouterLink} from '@angular/router';
import {markText} from '../../app/catalogue/catalogue';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {textOf} from '../../app/gui/gui';
import {TopbarService} from '../../layout/topbar-service';
import {TevlaWebservice} from '../../services/webservice';
import {ArchiveDownload} from './archive-download';

/** The data archive: one download of all of the workspace's data. */
@Component({
  selector: 'tevla-instance-takeout',
  imports: [MatCardModule, MatButtonModule, MatProgressSpinnerModule, RouterLink, TranslatePipe],
  templateUrl: './instance-takeout.html',
  styleUrl: './instance-takeout.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InstanceTakeoutController {
  private readonly archive = inject(ArchiveDownload);
  // The token held when the page opened; a later sign-in does not change this page's download.
  private readonly token = inject(TevlaWebservice).getAuthToken();

  private readonly downloading = signal(false);
  private readonly failure = signal<string | null>(null);

  protected readonly isDownloading = this.downloading.asReadonly();
  protected readonly errorMessage = this.failure.asReadonly();

  constructor() {
    inject(TopbarService).set({
      left: {action: '/settings/workspace', icon: 'arrow_back', title: markText('Download')},
    });
  }

  async downloadArchive(): Promise<void> {
    // A second press during a running download is dropped, so one page never has two requests
    // under way.
    if (this.downloading()) return;
    // Cleared before the request starts, so an old error doesn't stand beside the new attempt.
    this.failure.set(null);
    this.downloading.set(true);
    try {
      await this.archive.download(this.token);
    } catch (error) {
      // `download` rejects with a text ready to show, not with an error object.
      this.failure.set(textOf(error));
    } finally {
      // Runs after success and failure alike; without it the guard above would refuse every later
      // press.
      this.downloading.set(false);
    }
  }
}
