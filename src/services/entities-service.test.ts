/*
 * Runs the entity collections against a fake service: a test sets the answer for a verb and path,
 * calls a collection, then checks both the result and the requests that were sent. `setup` signs
 * in and empties the call record, so counts start after the login. The clock stands still unless a
 * test moves it, which decides whether the shared change poll is reused or asks again. Labels
 * stand for the behaviour all collections share; the groups, projects, timelogs and workspaces are
 * tested for what is their own.
 */
import {TestBed} from '@angular/core/testing';
import {TevlaCacheService} from './cache-service';
import {TevlaGroupService} from './group-service';
import {TevlaInstanceService} from './instance-service';
import {TevlaLabelService} from './label-service';
import {TevlaLoginService} from './login-service';
import {TevlaProjectService} from './project-service';
import {TevlaTimelogService} from './timelog-service';
import {ApiFailure, BASE, setupServices, type ApiCall} from './testing/fake-service';

/**
 * A whole second, so `T0 / 1000` equals the floored time that the synchronizer keeps and sends as
 * `since`.
 */
const T0 = Date.UTC(2027, 0, 1, 9, 0, 0);

/**
 * Builds a columnar answer. Rows must follow the order of `columns`: [3, 'Office', 1, 0] is read
 * as id 3, name 'Office', starred 1, archived 0. A `next` that is null or false ends the list.
 */
const page = (rows: unknown[][], next: string | false | null = null) => ({
  columns: ['id', 'name', 'starred', 'archived'],
  rows,
  paging: {next, total: rows.length},
});

const LABELS = [
  [3, 'Office', 1, 0],
  [7, 'Travel', 0, 0],
];

/**
 * With `signIn` false no identity exists, which the refusal and signup tests need.
 */
async function setup({signIn = true} = {}) {
  const fixture = setupServices();
  fixture.api.on('GET', '/labels', () => page(LABELS));
  if (signIn) {
    await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'a', password: 'b'});
  }
  // Emptied in place, so the fake keeps recording into the same array and the login requests are
  // not counted.
  fixture.api.calls.length = 0;
  return {...fixture, labels: TestBed.inject(TevlaLabelService)};
}

const names = (list: {name: string}[]) => list.map(item => item.name);

beforeEach(() => {
  // Only `Date` is replaced; real timers and promises run on, so awaiting needs no manual ticking.
  vi.useFakeTimers({toFake: ['Date']});
  vi.setSystemTime(T0);
  for (const level of ['info', 'log', 'warn', 'group', 'groupEnd'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});
afterEach(() => vi.useRealTimers());

describe('entity collections', () => {
  describe('change poll', () => {
    // The first poll at `T0` has no earlier time to ask from and sends nothing. Calls at 5 s and
    // 10.999 s reuse it, and the one at 11 s is the first to reach '/sync'.
    it('skips the first poll, reuses a poll for 10 s and then asks since its start', async () => {
      const {api, labels} = await setup();
      api.on('GET', '/sync', () => ({}));
      await labels.all();
      vi.setSystemTime(T0 + 5_000);
      await labels.all();
      // Floored to 10 whole seconds, which is still inside the window because its upper bound is
      // included.
      vi.setSystemTime(T0 + 10_999);
      await labels.all();
      expect(api.sent('GET', '/sync')).toEqual([]);
      vi.setSystemTime(T0 + 11_000);
      await labels.all();
      // `since` is the start of the previous poll and not the time of the latest call, so changes
      // made during the window are still reported.
      expect(api.sent('GET', '/sync').map(c => c.query)).toEqual([{since: String(T0 / 1000)}]);
      expect(api.sent('GET', '/labels')).toHaveLength(1);
    });

    // A row gives the answer of '/sync', the answer for the single record if one is requested, the
    // names expected afterwards and the number of full list requests, the first load included.
    it.each([
      [
        'one changed label is fetched alone and replaced',
        {labels: ['3']},
        () => ({id: 3, name: 'Kantoor', starred: 1, archived: 0}),
        ['Kantoor', 'Travel'],
        1,
      ],
      [
        'one label a coworker created is appended',
        {labels: [9]},
        () => ({id: 9, name: 'New', starred: 0, archived: 0}),
        ['Office', 'Travel', 'New'],
        1,
      ],
      [
        'a label that can no longer be fetched drops the list',
        {labels: [7]},
        () => {
          // The failed request drops the cached list, and the same `all()` then reads it again:
          // hence two list requests and unchanged names.
          throw new ApiFailure('NOT_FOUND', 404);
        },
        ['Office', 'Travel'],
        2,
      ],
      ['two changed labels drop the list', {labels: [3, 7]}, null, ['Office', 'Travel'], 2],
      ['an empty id list changes nothing', {labels: []}, null, ['Office', 'Travel'], 1],
      ['an entity without a service is ignored', {timelog: [1]}, null, ['Office', 'Travel'], 1],
    ])('%s', async (_name, changes, single, expected, listFetches) => {
      const {api, labels} = await setup();
      await labels.all();
      api.on('GET', '/sync', () => changes);
      // Sets the address of the one changed record, such as '/labels/3', from the first id of the
      // first entity.
      if (single) api.on('GET', '/labels/' + String(Object.values(changes)[0][0]), single);
      // Past the 10 s window, so the next `all()` polls again.
      vi.setSystemTime(T0 + 20_000);
      expect(names(await labels.all())).toEqual(expected);
      expect(api.sent('GET', '/labels')).toHaveLength(listFetches);
    });

    it('refreshes several changed labels with one request for the whole list', async () => {
      const {api, labels} = await setup();
      await labels.all();
      // Cleared so that the comparison below covers the complete sequence of requests after the
      // change.
      api.calls.length = 0;
      api.on('GET', '/sync', () => ({labels: [3, 7, 9]}));
      api.on('GET', '/labels', () =>
        page([
          [3, 'Kantoor', 1, 0],
          [7, 'Reis', 0, 0],
          [9, 'Nieuw', 0, 0],
        ]),
      );
      vi.setSystemTime(T0 + 20_000);
      expect(names(await labels.all())).toEqual(['Kantoor', 'Reis', 'Nieuw']);
      // The poll must finish before the cache is read; otherwise the old list would be handed out.
      // Three ids lead to one list request and to none for single records.
      expect(api.calls.map(call => `${call.verb} ${call.path}`)).toEqual([
        'GET /sync',
        'GET /labels',
      ]);
    });

    // The rejected poll is kept like a successful one. It starts at 20 s, so a call at 30 s still
    // gets the same failure and one at 31 s polls again.
    it('rejects every list for 10 s when GET "/sync" fails, then asks since that poll', async () => {
      const {api, labels} = await setup();
      await labels.all();
      api.on('GET', '/sync', () => {
        throw new ApiFailure('BUSY', 503, 'Try later');
      });
      vi.setSystemTime(T0 + 20_000);
      // Callers receive the message text of the failure and not an error object.
      await expect(labels.all()).rejects.toBe('Try later');
      vi.setSystemTime(T0 + 30_000);
      // Another collection fails too, without a request of its own, because all of them wait for
      // the same poll.
      await expect(TestBed.inject(TevlaProjectService).all()).rejects.toBe('Try later');
      api.on('GET', '/sync', () => ({}));
      vi.setSystemTime(T0 + 31_000);
      await expect(labels.all()).resolves.toHaveLength(2);
      // The second `since` is the start of the failed poll, 20 s after `T0`.
      expect(api.sent('GET', '/sync').map(c => c.query['since'])).toEqual([
        String(T0 / 1000),
        String(T0 / 1000 + 20),
      ]);
    });
  });

  describe('full list', () => {
    it('joins the pages in order, following absolute and relative addresses', async () => {
      const {api, labels} = await setup();
      // 250 rows make pages of 100, 100 and 50, so both a middle page and a short last page are
      // covered.
      const rows = Array.from({length: 250}, (_, i) => [i + 1, 'L' + (i + 1), 0, 0]);
      api.on('GET', '/labels', (call: ApiCall) => {
        // The first address has no `page` value. Its answer points on with an absolute address,
        // the second with a relative one, and false ends the third.
        if (!call.query['page']) return page(rows.slice(0, 100), BASE + '/labels?page=2');
        if (call.query['page'] === '2') return page(rows.slice(100, 200), '/labels?page=3');
        return page(rows.slice(200), false);
      });
      const list = await labels.all();
      expect(list.map(label => label.id)).toEqual(rows.map(row => row[0]));
      expect(api.sent('GET', '/labels').map(c => c.query['page'])).toEqual([undefined, '2', '3']);
    });

    it('ends when a next address repeats one already fetched', async () => {
      const {api, labels} = await setup();
      // Page 2 points back to the start in absolute form, while the first request was relative.
      // Both are compared as full addresses, so the loop is noticed after two requests.
      api.on('GET', '/labels', (call: ApiCall) =>
        call.query['page']
          ? page([[2, 'B', 0, 0]], BASE + '/labels')
          : page([[1, 'A', 0, 0]], '/labels?page=2'),
      );
      // The page that holds the repeated address still contributes its own records.
      expect(names(await labels.all())).toEqual(['A', 'B']);
      expect(api.sent('GET', '/labels')).toHaveLength(2);
    });

    // One failing page rejects the whole list, so the record of the first page is never handed out
    // as if it were complete.
    it('rejects with the failure of a page and reads the list anew at the next call', async () => {
      const {api, labels} = await setup();
      api.on('GET', '/labels', (call: ApiCall) => {
        if (call.query['page']) throw new ApiFailure('BROKEN', 500, 'Broken page');
        return page([[1, 'A', 0, 0]], '/labels?page=2');
      });
      await expect(labels.all()).rejects.toBe('Broken page');
      api.on('GET', '/labels', () => page(LABELS));
      // This works without moving the clock, because the failed promise has left the cache and the
      // earlier poll is reused.
      await expect(labels.all()).resolves.toHaveLength(2);
    });

    // The clock doesn't move, so no change poll can have dropped the list; the second request
    // comes from the new sign-in.
    it('is read anew after an identity change', async () => {
      const {api, labels} = await setup();
      await labels.all();
      await TestBed.inject(TevlaLoginService).login({domain: 'acme', username: 'b', password: 'c'});
      await labels.all();
      expect(api.sent('GET', '/labels')).toHaveLength(2);
    });
  });

  describe('operations', () => {
    it('refuses without an identity and sends nothing', async () => {
      const {api, labels} = await setup({signIn: false});
      const attempts = [
        labels.all(),
        labels.get(3),
        labels.create({name: 'X'}),
        labels.update(3, {name: 'X'}),
        labels.patch(3, {name: 'X'}),
        labels.del(3),
        labels.refresh(3),
      ];
      // Each operation waits for the identity before anything else, so the refusal comes before
      // the change poll, the list and the write.
      for (const attempt of attempts) await expect(attempt).rejects.toBe('Niet ingelogd.');
      expect(api.calls).toEqual([]);
    });

    // No poll is sent while the clock stands still, so what the list shows comes from the answers
    // of the writes.
    it('keeps the cached list current through create, update, patch and delete', async () => {
      const {api, labels} = await setup();
      api
        .on('POST', '/labels', call => ({id: 9, name: call.body['name'], starred: 0, archived: 0}))
        .on('PUT', '/labels/3', call => ({id: 3, name: call.body['name'], starred: 1, archived: 0}))
        .on('PATCH', '/labels/7', () => ({id: 7, name: 'Patched', starred: 0, archived: 0}))
        .on('DELETE', '/labels/3', () => null);
      // `create` loads the list before it sends the record, which gives the new label a cached
      // list to be added to.
      await labels.create({name: 'New', starred: 0});
      // The number 0 leaves as the text '0'.
      expect(api.sent('POST', '/labels')[0].body).toEqual({name: 'New', starred: '0'});
      expect(names(await labels.all())).toEqual(['Office', 'Travel', 'New']);
      // The id is given as text while the cached record holds the number 3; they still count as
      // the same id.
      await labels.update('3', {name: 'Kantoor'});
      await labels.patch(7, {archived: 1});
      expect(names(await labels.all())).toEqual(['Kantoor', 'Patched', 'New']);
      await labels.del('3');
      expect(names(await labels.all())).toEqual(['Patched', 'New']);
      // A single list request proves that no write caused a reload.
      expect(api.sent('GET', '/labels')).toHaveLength(1);
    });

    it('compares ids by value and answers nothing for an unknown id', async () => {
      const {labels} = await setup();
      await expect(labels.get('7')).resolves.toMatchObject({name: 'Travel'});
      await expect(labels.get(8)).resolves.toBeUndefined();
    });

    // Cache changes are chained onto the stored promise, so they also work while the list is on
    // its way.
    it('appends to a list still being fetched and never adds an unknown id on replace', async () => {
      const {labels} = await setup();
      const pending = labels.all();
      // `all()` waits for the identity and the poll before it stores its promise. A change made
      // sooner would find no entry and be lost, so this waits until one is there; the identity
      // function puts the same promise back.
      await vi.waitFor(() =>
        expect(TestBed.inject(TevlaCacheService).transform('/labels', e => e)).not.toBeNull(),
      );
      // Despite its name the method adds at the end, as the expected order shows.
      labels.prependInCache({id: 9, name: 'Late', starred: 0, archived: 0});
      labels.replaceInCache({id: 10, name: 'Unknown', starred: 0, archived: 0});
      // This promise was handed out before the changes and resolves without 'Late', so the list is
      // asked for again below.
      await pending;
      expect(names(await labels.all())).toEqual(['Office', 'Travel', 'Late']);
    });

    it('puts an id into the path as one segment', async () => {
      const {api, labels} = await setup();
      // The slash in '../auth' is encoded as '%2F', so the id stays below '/labels/' and can't
      // climb to another address.
      api.on('GET', '/labels/..%2Fauth', () => ({id: '../auth', name: 'x'}));
      await labels.refresh('../auth');
      expect(api.sent('GET', '/labels/..%2Fauth')).toHaveLength(1);
    });
  });

  describe('groups', () => {
    // The generic `get` reads through the `all()` of the group service, so a group filtered out
    // there can't be found by its id either.
    it('never hands out a "whitelist:" group, and sets permissions joined by ","', async () => {
      const {api} = await setup();
      const groups = TestBed.inject(TevlaGroupService);
      api
        .on('GET', '/groups', () => ({
          columns: ['id', 'name', 'permissions'],
          rows: [
            [1, 'Users', []],
            [42, 'whitelist:42', []],
          ],
        }))
        .on('PUT', '/groups/1/permissions', () => ({
          id: 1,
          name: 'Users',
          permissions: ['a', 'b'],
        }));
      expect((await groups.all()).map(g => g.name)).toEqual(['Users']);
      await expect(groups.get(42)).resolves.toBeUndefined();
      await groups.updatePermissions(1, ['manage_labels', 'manage_projects']);
      expect(api.sent('PUT', '/groups/1/permissions')[0].body).toEqual({
        permissions: 'manage_labels,manage_projects',
      });
      // The answer carries other permissions than were sent, which shows that the cached group is
      // replaced by the answer and not by the request.
      await expect(groups.get(1)).resolves.toMatchObject({permissions: ['a', 'b']});
    });
  });

  describe('labels and projects', () => {
    it('ensureExists matches the name exactly, case included', async () => {
      const {api, labels} = await setup();
      api.on('POST', '/labels', call => ({id: 9, name: call.body['name']}));
      await expect(labels.ensureExists('Office')).resolves.toMatchObject({id: 3});
      await expect(labels.ensureExists('OFFICE')).resolves.toMatchObject({id: 9});
      // Only 'OFFICE' is posted; 'Office' was found as id 3 and sent nothing.
      expect(api.sent('POST', '/labels').map(c => c.body)).toEqual([{name: 'OFFICE'}]);
    });

    it('starredLabels gives the starred labels that are not archived', async () => {
      const {api, labels} = await setup();
      // Label D carries its flags as text. A bare truth test would take '0' for archived, since a
      // non-empty string is truthy, so text and numbers must count alike.
      api.on('GET', '/labels', () =>
        page([
          [1, 'A', 1, 0],
          [2, 'B', 1, 1],
          [3, 'C', 0, 0],
          [4, 'D', '1', '0'],
        ]),
      );
      expect(names(await labels.starredLabels())).toEqual(['A', 'D']);
    });

    // The services are wrapped in functions because the table is built before `setup` has prepared
    // the injector.
    it.each([
      ['labels', () => TestBed.inject(TevlaLabelService)],
      ['projects', () => TestBed.inject(TevlaProjectService)],
    ])('merging %s sends the selection and reads the list anew', async (entity, service) => {
      const {api} = await setup();
      api
        .on('GET', '/projects', () => page(LABELS))
        .on('PATCH', `/${entity}/merge`, () => ({id: 3}));
      await service().all();
      await service().merge([3, 7], 'Office');
      // The ids travel as one text joined by commas, in the order given.
      expect(api.sent('PATCH', `/${entity}/merge`)[0].body).toEqual({
        selection: '3,7',
        name: 'Office',
      });
      await service().all();
      // The first load and the one after the merge make two, so the merge must have dropped the
      // cached list.
      expect(api.sent('GET', '/' + entity)).toHaveLength(2);
    });
  });

  describe('timelogs and workspaces', () => {
    it('deletes timelogs in one batch', async () => {
      const {api} = await setup();
      api.on('PUT', '/timelog/batch', () => null);
      await TestBed.inject(TevlaTimelogService).batchDel([4, 5]);
      // The records travel as JSON text inside the `raw` field, so the ids stay a list of numbers
      // instead of being joined by commas.
      const {body} = api.sent('PUT', '/timelog/batch')[0];
      expect(body['type']).toBe('json');
      expect(JSON.parse(body['raw'])).toEqual({
        action: 'delete',
        entity: 'timelog',
        records: [4, 5],
      });
    });

    it('queries projects with owners by name', async () => {
      const {api} = await setup();
      // This answer wraps plain records in `projects` instead of using columns and rows, and the
      // method hands out the inner list.
      api.on('GET', '/projects', () => ({projects: [{id: 1, name: 'P'}]}));
      await expect(TestBed.inject(TevlaTimelogService).projects()).resolves.toEqual([
        {id: 1, name: 'P'},
      ]);
      // The whole query is compared, so an added or missing parameter fails; the values arrive as
      // text, even '-1'.
      expect(api.sent('GET', '/projects')[0].query).toEqual({
        select: '*, owner',
        where: '',
        order_field: 'name',
        order_direction: '-1',
      });
    });

    // Unlike the collection operations, signup has to work before anyone can sign in, so it must
    // not wait for an identity.
    it('signs up a workspace without an identity', async () => {
      const {api} = await setup({signIn: false});
      api.on('POST', '/instance', () => ({id: 1}));
      await expect(TestBed.inject(TevlaInstanceService).signup({domain: 'acme'})).resolves.toEqual({
        id: 1,
      });
      expect(api.sent('POST', '/instance')[0].body).toEqual({domain: 'acme'});
    });
  });
});
