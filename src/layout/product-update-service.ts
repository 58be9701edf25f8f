import {Injectable, inject} from '@angular/core';
import {APP_SETTINGS, webUrl} from '../app/settings';
import {TevlaAccountService} from '../services/account-service';
import {TevlaLoginService} from '../services/login-service';
import {FETCH} from '../services/webservice';
import type {ProductUpdatePost} from './product-update-dates';

const FEED_PATH = '/wp-json/wp/v2/posts';
const FEED_QUERY = {categories: '1987', context: 'embed', per_page: '32'};

/**
 * The feed query below the site's address, or null when that is not an http(s) address. A site
 * that lives in a folder keeps its folder: the feed path is appended, not resolved.
 */
export function feedUrl(site: string): URL | null {
  const url = webUrl(site);
  if (!url) return null;
  url.pathname = url.pathname.replace(/\/+$/, '') + FEED_PATH;
  url.search = '';
  url.hash = '';
  for (const [key, value] of Object.entries(FEED_QUERY)) url.searchParams.set(key, value);
  return url;
}

/** Reads the maker's product-update feed and keeps the user's read mark in the profile. */
@Injectable({providedIn: 'root'})
export class TevlaProductUpdateService {
  private readonly fetch = inject(FETCH);
  private readonly login = inject(TevlaLoginService);
  private readonly accounts = inject(TevlaAccountService);
  private readonly blogUrl = inject(APP_SETTINGS).blogUrl;

  /** The feed's posts, newest first; rejects when the feed is not configured or unreadable. */
  async fetchFeed(): Promise<ProductUpdatePost[]> {
    const url = feedUrl(this.blogUrl);
    if (!url) throw new Error('No product-update feed configured.');
    // An outside site: never send our token or cookies there.
    const response = await this.fetch(url.href, {credentials: 'omit'});
    if (!response.ok) throw new Error(`Product-update feed: ${response.status}`);
    const body: unknown = await response.json();
    // The date library loads with the first feed, not with the start-up bundle.
    const {readPosts} = await import('./product-update-dates');
    return readPosts(body);
  }

  async updateProductUpdateDate(date: string): Promise<unknown> {
    return this.accounts.updateProfile({lastProductUpdate: date});
  }

  /** The profile's read mark, or null when it has none. */
  async readMark(): Promise<string | null> {
    const profile = await this.accounts.getProfile();
    const mark = profile?.['lastProductUpdate'];
    return typeof mark === 'string' && mark !== '' ? mark : null;
  }

  /** The number of posts newer than the read mark; a first count sets the mark instead. */
  async numberOfUpdates(): Promise<number> {
    await this.login.identity();
    const posts = await this.fetchFeed();
    const mark = await this.readMark();
    const newest = posts[0];
    if (!newest) return 0;
    const {isNewer} = await import('./product-update-dates');
    if (mark !== null && isNewer(newest.date, mark)) {
      return posts.filter(post => isNewer(post.date, mark)).length;
    }
    // No mark yet, or none behind the newest post: start counting from the newest post.
    this.updateProductUpdateDate(newest.date).catch(() => undefined);
    return 0;
  }
}
