import {ChangeDetectionStrategy, Component, Injectable, inject, signal} from '@angular/core';
import {MatListModule} from '@angular/material/list';
import {MatTabsModule} from '@angular/material/tabs';
import {Router} from '@angular/router';
import {TevlaAgreementService} from '../app/agreement/agreement-service';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {SubnavigationService, type MenuItem} from '../layout/menu';

const GO_TO_DELAY_MS = 300;

/**
 * The manage section's entries, shared by its landing page and the tab bar of its three lists;
 * each of them builds its own instance.
 */
@Injectable()
export class ManageNavController {
  private readonly router = inject(Router);
  private readonly entries = signal<MenuItem[]>([]);

  /** The permitted entries, shown once they have arrived. */
  readonly items = this.entries.asReadonly();
  /** The route path when the screen started; its tab is the selected one. */
  readonly currentNavItem = this.router.url.split(/[?#]/)[0];
  readonly agreementNotification = inject(TevlaAgreementService).Agreement;

  constructor() {
    inject(SubnavigationService)
      .getManageList()
      .then(
        items => this.entries.set(items),
        // Nobody signed in: the list screens send the user to the login screen themselves.
        (error: unknown) => console.warn(error),
      );
  }

  /** Goes to `path` after a short pause, so the press can show. */
  goTo(path: string): void {
    setTimeout(() => void this.router.navigateByUrl(path), GO_TO_DELAY_MS);
  }
}

/** The tab bar above the three manage lists (wide screens only), around the list it shows. */
@Component({
  selector: 'tevla-manage-nav',
  imports: [MatTabsModule, TranslatePipe],
  template: `
    <nav
      mat-tab-nav-bar
      class="manage-nav__tabs"
      [attr.aria-label]="'Manage' | translate"
      [tabPanel]="panel"
    >
      @for (item of nav.items(); track item.href) {
        <a
          mat-tab-link
          [href]="'#' + item.href"
          [active]="item.href === nav.currentNavItem"
          (click)="goTo($event, item.href ?? '')"
        >
          {{ item.label ?? '' | translate }}
        </a>
      }
    </nav>
    <mat-tab-nav-panel #panel class="manage-nav__panel"><ng-content /></mat-tab-nav-panel>
  `,
  styleUrl: './manage-nav.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ManageNavController],
  host: {
    class: 'manage-nav',
    '[class.manage-nav--agreement]': 'nav.agreementNotification().visible',
  },
})
export class ManageNav {
  protected readonly nav = inject(ManageNavController);

  protected goTo(event: Event, path: string): void {
    event.preventDefault();
    this.nav.goTo(path);
  }
}

/** The page of "/manage": one row per permitted list. */
@Component({
  selector: 'tevla-manage',
  imports: [MatListModule, TranslatePipe],
  template: `
    <h1 class="manage-index__title">{{ 'Manage' | translate }}</h1>
    <mat-nav-list class="manage-index__list">
      @for (item of nav.items(); track item.href) {
        <a mat-list-item [href]="'#' + item.href" (click)="goTo($event, item.href ?? '')">
          {{ item.label ?? '' | translate }}
        </a>
      }
    </mat-nav-list>
  `,
  styleUrl: './manage-nav.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [ManageNavController],
  host: {class: 'manage-index'},
})
export class ManageIndex {
  protected readonly nav = inject(ManageNavController);

  protected goTo(event: Event, path: string): void {
    event.preventDefault();
    this.nav.goTo(path);
  }
}
