import type {FastifyInstance} from 'fastify';

/** The blog category whose posts the client counts as product updates. */
export const UPDATES_CATEGORY = 1987;

/**
 * A few posts in the blog feed's shape, newest first. One belongs to another category, so a
 * client that forgets its category query counts one post too many.
 */
export const FEED_POSTS = [
  {
    id: 4,
    date: '2026-12-30T10:00:00',
    link: 'https://blog.example/2026/12/weekoverzicht/',
    title: {rendered: 'Weekoverzicht &amp; rooster'},
    categories: [UPDATES_CATEGORY],
  },
  {
    id: 3,
    date: '2026-12-15T09:30:00',
    link: 'https://blog.example/2026/12/sneltoetsen/',
    title: {rendered: 'Sneller boeken met sneltoetsen'},
    categories: [UPDATES_CATEGORY],
  },
  {
    id: 2,
    date: '2026-12-01T08:00:00',
    link: 'https://blog.example/2026/12/kerstborrel/',
    title: {rendered: 'Onze kerstborrel'},
    categories: [12],
  },
  {
    id: 1,
    date: '2026-11-20T14:00:00',
    link: 'https://blog.example/2026/11/facturen/',
    title: {rendered: 'Conceptfacturen in Moneybird'},
    categories: [UPDATES_CATEGORY],
  },
];

/** Where the product-update feed lives below this service; the client's `blogUrl` in development. */
export const FEED_BASE = '/dev/feed';

interface FeedQuery {
  categories?: string;
  per_page?: number;
}

/**
 * Stand-ins for the outside addresses the client reads in development and in browser tests:
 * the maker's product-update feed, and the build manifest for a client that `ng serve` serves
 * (it reloads open pages itself, so the manifest never changes). Only in test mode or with
 * `TEVLA_DEV_FIXTURES=1`.
 */
export async function devFixtureRoutes(
  app: FastifyInstance,
  env: NodeJS.ProcessEnv = process.env,
): Promise<void> {
  if (!app.config.testMode && env['TEVLA_DEV_FIXTURES'] !== '1') return;

  app.get<{Querystring: FeedQuery}>(
    `${FEED_BASE}/wp-json/wp/v2/posts`,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            categories: {type: 'string', pattern: '^\\d+(,\\d+)*$'},
            context: {type: 'string'},
            per_page: {type: 'integer', minimum: 1, maximum: 100, default: 10},
          },
        },
      },
    },
    async request => {
      const {categories, per_page: perPage = 10} = request.query;
      const wanted = categories ? new Set(categories.split(',').map(Number)) : null;
      return FEED_POSTS.filter(
        post => !wanted || post.categories.some(category => wanted.has(category)),
      ).slice(0, perPage);
    },
  );

  app.get('/dev/version.json', async () => ({}));
}
