/*
 * Lists the entries of the user menu as a page of links and takes the user to the chosen one
 * through the router. The entries come from the navigation service, and the template picks a
 * heading, a divider or a link by their role.
 */
import {ChangeDetectionStrategy, Component, inject} from '@angular/core';
import {MatCardModule} from '@angular/material/card';
import {MatListModule} from '@angular/material/list';
import {Router} from '@angular/router';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {SubnavigationService} from '../../layout/menu';
import {TopbarService} from '../../layout/topbar-service';

/** The profile section's index page: the list of its pages. */
@Component({
  selector: 'tevla-user-index',
  imports: [MatCardModule, MatListModule, TranslatePipe],
  template: `
    <!-- The list says what the page is; the heading is for those who cannot see it. -->
    <h1 class="cdk-visually-hidden">{{ 'Your profile' | translate }}</h1>
    <mat-card appearance="outlined" class="user-index__card">
      <mat-nav-list [attr.aria-label]="'Your profile' | translate">
        @for (item of items; track $index) {
          @switch (item.role) {
            @case ('title') {
              <div mat-subheader>{{ item.label ?? '' | translate }}</div>
            }
            @case ('seperator') {
              <mat-divider />
            }
            @default {
              <a mat-list-item [href]="'#' + item.path" (click)="go($event, item.path ?? '')">
                {{ item.label ?? '' | translate }}
              </a>
            }
          }
        }
      </mat-nav-list>
    </mat-card>
  `,
  styles: `
    :host {
      display: block;
      padding: 16px;
    }
    .user-index__card {
      max-width: 640px;
      margin: 0 auto;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserIndexController {
  private readonly router = inject(Router);

  /**
   * Read once on construction. The roles must match the template's spelling exactly, including
   * 'seperator'; an entry with another role or none is rendered as a link, with an empty text in
   * place of a missing label or path.
   */
  protected readonly items = inject(SubnavigationService).getUserMenu();

  constructor() {
    inject(TopbarService).set({
      left: {action: '/time', icon: 'arrow_back', title: 'Your profile'},
    });
  }

  go(event: Event | null, path: string): void {
    // The link has a real href with a hash, so without this the browser would follow it as well as
    // the router. A caller without an event may pass null.
    event?.preventDefault();
    void this.router.navigateByUrl(path);
  }
}
