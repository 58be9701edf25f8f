/*
 * Checks when a post counts as newer than a read mark, which feed entries survive reading, and
 * what the product-update service counts, stores and requests. Service cases call provideFeed
 * first, because it configures the test module from which TestBed.inject then builds the service.
 * The objects it returns stay live: state.stores lists profile writes and fetches lists requests,
 * so a case can also prove that something did not happen.
 */
import {TestBed} from '@angular/core/testing';
import {isNewer, readPosts} from './product-update-dates';
import {feedUrl, TevlaProductUpdateService} from './product-update-service';
import {post, provideFeed} from './testing/fake-feed';

/**
 * Newest first, as numberOfUpdates takes posts[0] for the newest post. Against a mark of 1 April
 * 10:00 the first two are newer.
 */
const APRIL = [
  post('2027-04-03T08:00:00'),
  post('2027-04-02T12:00:00'),
  post('2027-03-30T09:00:00'),
];

describe('isNewer', () => {
  // The difference is cut to whole minutes: 59 seconds give 0 and do not count, 60 give 1 and do.
  // An unreadable date makes the difference NaN, and NaN > 0 is false.
  it.each([
    ['2027-04-01T10:00:30', false],
    ['2027-04-01T10:00:59', false],
    ['2027-04-01T10:01:00', true],
    ['2027-04-01T09:59:00', false],
    ['not a date', false],
  ])('%s against a mark of 10:00 on 1 April: %s', (date, expected) => {
    expect(isNewer(date, '2027-04-01T10:00:00')).toBe(expected);
  });
});

describe('readPosts', () => {
  it('keeps well-formed posts and drops the rest', () => {
    const posts = readPosts([
      post('2027-04-03T08:00:00'),
      null,
      {date: 'yesterday', link: 'x', title: {rendered: 'x'}},
      {date: '2027-04-02T08:00:00', title: 42},
    ]);
    // The null and the unreadable date are dropped. The number 42 has no rendered property and the
    // link is missing, so both become empty strings.
    expect(posts).toEqual([
      post('2027-04-03T08:00:00'),
      {date: '2027-04-02T08:00:00', link: '', title: {rendered: ''}},
    ]);
  });

  it('rejects an answer that is not a list', () => {
    expect(() => readPosts({message: 'error'})).toThrow();
  });
});

describe('TevlaProductUpdateService.numberOfUpdates', () => {
  it('counts the posts newer than the read mark and stores nothing', async () => {
    const {state} = provideFeed({
      posts: APRIL,
      profile: {lastProductUpdate: '2027-04-01T10:00:00'},
    });
    expect(await TestBed.inject(TevlaProductUpdateService).numberOfUpdates()).toBe(2);
    expect(state.stores).toEqual([]);
  });

  // Each case ends in the branch that stores: no mark skips the comparison, 1 May gives a negative
  // difference, and 30 seconds truncate to 0 minutes.
  it.each([
    ['no mark yet', {}],
    ['a mark ahead of the newest post', {lastProductUpdate: '2027-05-01T00:00:00'}],
    ['a mark 30 seconds behind the newest post', {lastProductUpdate: '2027-04-03T07:59:30'}],
  ])('with %s answers 0 and stores the newest post as the mark', async (_case, profile) => {
    const {state} = provideFeed({posts: APRIL, profile});
    expect(await TestBed.inject(TevlaProductUpdateService).numberOfUpdates()).toBe(0);
    // The service does not wait for this write, but the fake changes the profile within the call
    // itself, so the new mark is already there.
    expect(state.profile['lastProductUpdate']).toBe('2027-04-03T08:00:00');
  });

  it('answers 0 for an empty feed and stores nothing', async () => {
    const {state} = provideFeed({posts: []});
    expect(await TestBed.inject(TevlaProductUpdateService).numberOfUpdates()).toBe(0);
    expect(state.stores).toEqual([]);
  });

  it('answers 0 even when storing the first mark fails', async () => {
    const {state} = provideFeed({posts: APRIL});
    state.storeFails = true;
    expect(await TestBed.inject(TevlaProductUpdateService).numberOfUpdates()).toBe(0);
  });

  it('fails without a signed-in user, before asking the feed', async () => {
    const {fetches} = provideFeed({posts: APRIL, signedIn: false});
    // toBe fits because the fake login rejects with this bare string, not with an Error.
    await expect(TestBed.inject(TevlaProductUpdateService).numberOfUpdates()).rejects.toBe(
      'Not logged in.',
    );
    expect(fetches).toEqual([]);
  });
});

describe('TevlaProductUpdateService.fetchFeed', () => {
  it('asks the blog for one category without our credentials', async () => {
    const {fetches} = provideFeed({posts: APRIL});
    await TestBed.inject(TevlaProductUpdateService).fetchFeed();
    const url = new URL(fetches[0].url);
    expect(url.origin + url.pathname).toBe('https://blog.test/wp-json/wp/v2/posts');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      categories: '1987',
      context: 'embed',
      per_page: '32',
    });
    expect(fetches[0].init.credentials).toBe('omit');
    expect(new Headers(fetches[0].init.headers).has('Authorization')).toBe(false);
  });

  // The path is appended after trailing slashes are cut, so /blog/ becomes
  // /blog/wp-json/wp/v2/posts; resolving it would lose the folder. The site's own query and hash
  // are dropped.
  it.each([
    ['https://blog.test', 'https://blog.test/wp-json/wp/v2/posts'],
    ['https://maker.test/blog/', 'https://maker.test/blog/wp-json/wp/v2/posts'],
    ['http://127.0.0.1:8080/dev/feed', 'http://127.0.0.1:8080/dev/feed/wp-json/wp/v2/posts'],
    ['https://maker.test/blog?lang=nl#top', 'https://maker.test/blog/wp-json/wp/v2/posts'],
  ])('finds the feed of the site %s below its folder', (site, feed) => {
    const url = feedUrl(site);
    expect(url && url.origin + url.pathname).toBe(feed);
    expect(url?.searchParams.get('categories')).toBe('1987');
  });

  it.each(['', 'javascript:alert(1)', 'blog.test', '//blog.test'])(
    'asks nothing when the feed address is %j',
    async blogUrl => {
      const {fetches} = provideFeed({posts: APRIL, blogUrl});
      await expect(TestBed.inject(TevlaProductUpdateService).fetchFeed()).rejects.toThrow();
      expect(fetches).toEqual([]);
    },
  );

  it('asks nothing when no feed address is set', async () => {
    const {fetches} = provideFeed({posts: APRIL, blogUrl: ''});
    await expect(TestBed.inject(TevlaProductUpdateService).fetchFeed()).rejects.toThrow();
    expect(fetches).toEqual([]);
  });
});
