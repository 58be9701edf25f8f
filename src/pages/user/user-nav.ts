import {ChangeDetectionStrategy, Component, inject, input} from '@angular/core';
import {toSignal} from '@angular/core/rxjs-interop';
import {MatListModule} from '@angular/material/list';
import {NavigationEnd, Router} from '@angular/router';
import {filter, map} from 'rxjs';
import {TranslatePipe} from '../../app/catalogue/translate-pipe';
import {SubnavigationService, isActiveRow, type MenuItem} from '../../layout/menu';

/** The profile pages' side list, built from the profile menu table. */
@Component({
  selector: 'tevla-user-nav',
  imports: [MatListModule, TranslatePipe],
  template: `
    <mat-nav-list dense [attr.aria-label]="'Your profile' | translate">
      @for (item of items; track $index) {
        @switch (item.role) {
          @case ('title') {
            <div mat-subheader>{{ item.label ?? '' | translate }}</div>
          }
          @case ('seperator') {
            <mat-divider />
          }
          @default {
            <a
              mat-list-item
              [href]="'#' + item.path"
              [class.user-nav__item--active]="getClass(item) === 'activated'"
              [activated]="getClass(item) === 'activated'"
              (click)="go($event, item.path ?? '')"
            >
              {{ item.label ?? '' | translate }}
            </a>
          }
        }
      }
    </mat-nav-list>
  `,
  styleUrl: './user-nav.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserNavController {
  private readonly router = inject(Router);
  // The page is built while its navigation is still under way, before the router's url moves.
  private readonly url = toSignal(
    this.router.events.pipe(
      filter(event => event instanceof NavigationEnd),
      map(() => this.router.url),
    ),
    {initialValue: this.router.url},
  );

  protected readonly items = inject(SubnavigationService).getUserMenu();

  getClass(item: MenuItem): string {
    // The same rule as the administration's side list: the route path begins with the row's path.
    return isActiveRow(item, this.url().split(/[?#]/)[0]) ? 'activated' : '';
  }

  go(event: Event, path: string): void {
    event.preventDefault();
    void this.router.navigateByUrl(path);
  }
}

/** The layout of a profile page: heading and side list from 768 px, then the page's card. */
@Component({
  selector: 'tevla-user-page',
  imports: [UserNavController, TranslatePipe],
  template: `
    <h1 class="user-page__heading">{{ heading() | translate }}</h1>
    <div class="user-page__columns">
      <tevla-user-nav class="user-page__nav" />
      <div class="user-page__content"><ng-content /></div>
    </div>
  `,
  styleUrl: './user-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class UserPage {
  readonly heading = input('Your profile');
}
