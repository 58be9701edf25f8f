import {ChangeDetectionStrategy, Component, inject, signal} from '@angular/core';
import {MatCardModule} from '@angular/material/card';
import {MatListModule} from '@angular/material/list';
import {MatProgressSpinnerModule} from '@angular/material/progress-spinner';
import {DateTime} from 'luxon';
import {DATE_LOCALE} from '../app/catalogue/date-locale';
import {TranslatePipe} from '../app/catalogue/translate-pipe';
import {TevlaGUI} from '../app/gui/gui';
import {webUrl} from '../app/settings';
import {isNewer, parseLocal, type ProductUpdatePost} from '../layout/product-update-dates';
import {TevlaProductUpdateService} from '../layout/product-update-service';
import {TopbarService} from '../layout/topbar-service';
import {EventBus} from '../services/event-bus';
import {TevlaLoginService} from '../services/login-service';

/** The screen stores the newest post as read this long after the posts arrive. */
export const MARK_READ_AFTER_MS = 2000;

const UTM = {
  utm_source: 'product_updates_index',
  utm_medium: 'app',
  utm_campaign: 'product_updates',
};

/** Decodes a feed title to plain text with an inert parser; nothing of it runs or renders. */
export function titleText(rendered: string): string {
  const doc = new DOMParser().parseFromString(rendered, 'text/html');
  for (const element of doc.querySelectorAll('script, style, template')) element.remove();
  return (doc.body.textContent ?? '').trim();
}

/** The post's address with our campaign query, or null when it is not an absolute web address. */
export function campaignLink(link: string): string | null {
  const url = webUrl(link);
  if (!url) return null;
  for (const [key, value] of Object.entries(UTM)) url.searchParams.set(key, value);
  return url.href;
}

interface PostRow {
  date: string;
  title: string;
  shownDate: string;
  href: string | null;
}

/** Lists the maker's product updates and marks them as read. */
@Component({
  selector: 'tevla-product-updates',
  imports: [MatCardModule, MatListModule, MatProgressSpinnerModule, TranslatePipe],
  templateUrl: './product-updates.html',
  styleUrl: './product-updates.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductUpdatesController {
  private readonly updates = inject(TevlaProductUpdateService);
  private readonly login = inject(TevlaLoginService);
  private readonly gui = inject(TevlaGUI);
  private readonly bus = inject(EventBus);

  protected readonly rows = signal<PostRow[] | null>(null);
  /** The read mark as it was when the screen started. */
  private readonly mark = signal<string | null>(null);

  constructor() {
    const topbar = inject(TopbarService);
    topbar.set({left: {action: topbar.history(), icon: 'arrow_back', title: 'Product Updates'}});
    this.updates.fetchFeed().then(
      posts => this.showPosts(posts),
      // The spinner stays; nothing is stored.
      () => undefined,
    );
  }

  isNewEntry(date: string): boolean {
    const mark = this.mark();
    return mark !== null && isNewer(date, mark);
  }

  openLink(event: Event | null, link: string): void {
    const href = campaignLink(link);
    if (href) this.gui.openLink(event, href);
    else event?.preventDefault();
  }

  private showPosts(posts: ProductUpdatePost[]): void {
    this.rows.set(
      posts.map(post => ({
        date: post.date,
        title: titleText(post.title.rendered),
        shownDate: parseLocal(post.date).setLocale(DATE_LOCALE).toLocaleString(DateTime.DATE_MED),
        href: campaignLink(post.link),
      })),
    );
    const newest = posts[0];
    this.login.identity().then(
      () => {
        this.updates.readMark().then(
          mark => this.mark.set(mark),
          () => undefined,
        );
        if (!newest) return;
        // Not cancelled when the screen goes: leaving early still marks the posts as read.
        setTimeout(() => {
          this.updates.updateProductUpdateDate(newest.date).then(
            () => this.bus.emit('product-update-date:updated'),
            () => undefined,
          );
        }, MARK_READ_AFTER_MS);
      },
      () => undefined,
    );
  }
}
