/*
 * Serves the account endpoints of the API: listing, reading, inviting, changing and deleting
 * accounts, and setting their groups, password, privacy and calendar address. Handlers take the
 * caller from the request and pass that caller's workspace id to the lookups, so an id from the
 * route is resolved inside that workspace. Management routes first demand `manage_accounts`, then
 * weigh the target's instance right, and write only after their checks pass; privacy and calendar
 * go through `ownAccount` instead. Refusals are thrown as errors, and most writes answer with the
 * record read back from the database.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {
  bearerToken,
  callerOf,
  holdsInstanceRight,
  requireInstanceRightFor,
  requirePermission,
  type Caller,
} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {withVisibleTotals} from '../repositories/timelog-query.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {ApiError, badRequest, forbidden, notFound, ok} from '../plugins/envelope.ts';
import {
  ACCOUNT_COLUMNS,
  ACCOUNT_WRITABLE,
  calendarKey,
  checkedWhitelist,
  createAccount,
  deleteAccount,
  emailTaken,
  findAccount,
  hasEmail,
  isLastAdministrator,
  listAccounts,
  readPrivacy,
  setAccountGroups,
  setPassword,
  updateAccount,
  writePrivacy,
  type AccountFields,
} from '../repositories/accounts.ts';
import {groupNamed, groupsGrant, missingGroups, visibleGroups} from '../repositories/groups.ts';
import {checkNewPassword, sendPasswordLink} from './auth.ts';
import {columnarPage, LIST_QUERY, pageNumber} from './columnar-page.ts';
import {
  EMAIL,
  flag,
  formOf,
  formSchema,
  idList,
  optionalName,
  routeId,
  text,
  type Form,
} from './fields.ts';

const noAccount = () => notFound('No such account.');

const unique = () => new ApiError(409, 'UNIQUE_CONSTRAINT_FAILED', 'UNIQUE_CONSTRAINT_FAILED');
const emailFixed = () =>
  new ApiError(400, 'EMAIL_NOT_EDITABLE', "The e-mail address of an account can't be changed.");
const lastAdministrator = () =>
  new ApiError(409, 'LAST_ADMINISTRATOR', 'The workspace needs at least one administrator.');

/**
 * Gives undefined when the form has no address, so callers decide whether it is required: creation
 * refuses that, an update takes it as not sent.
 */
function emailOf(form: Form): string | undefined {
  const email = optionalName(form, 'email');
  if (email !== undefined && (!EMAIL.test(email) || email.length > 254))
    throw badRequest('email must be an e-mail address.');
  return email;
}

/** The account of the route, which must be the caller's own. */
function ownAccount(request: FastifyRequest): Caller {
  // Holding `manage_accounts` makes no difference here. Caller 5 asking for account 7 is refused
  // before any lookup, so the answer is the same whether or not 7 exists.
  const caller = callerOf(request);
  if (routeId(request, noAccount) !== caller.accountId) throw forbidden();
  return caller;
}

export async function accountRoutes(api: FastifyInstance, db: DB): Promise<void> {
  const accountFields = formSchema(ACCOUNT_WRITABLE);

  api.get('/accounts', {schema: {querystring: LIST_QUERY}}, async (request, reply) => {
    const caller = callerOf(request);
    // The totals depend on who is looking, so the viewer goes in along with the records. They are
    // added to the whole list, before `columnarPage` picks the page.
    const records = withVisibleTotals(
      db,
      viewerOf(request, db),
      'account',
      listAccounts(db, caller.instanceId),
    );
    return ok(
      reply,
      columnarPage(records, ACCOUNT_COLUMNS, pageNumber(request), api.config.pageSize, '/accounts'),
    );
  });

  api.get('/accounts/:id', async (request, reply) => {
    const caller = callerOf(request);
    const account = findAccount(db, caller.instanceId, routeId(request, noAccount));
    if (!account) throw noAccount();
    // A list of one goes through the same helper as the full list, so both routes derive their
    // totals the same way.
    return ok(reply, withVisibleTotals(db, viewerOf(request, db), 'account', [account])[0]);
  });

  api.post('/accounts', {schema: {body: accountFields}}, async (request, reply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const form = formOf(request);
    const name = optionalName(form, 'name');
    const email = emailOf(form);
    // An empty string fails here just like a missing field.
    if (!name || !email) throw badRequest('name and email are required.');
    if (emailTaken(db, caller.instanceId, email)) throw unique();
    // An error thrown while preparing the invitation rolls the new account back, so its address
    // isn't left taken. The callback must stay synchronous: the transaction would not cover work
    // done after an await.
    const id = db.transaction(() => {
      const created = createAccount(db, caller.instanceId, {
        name,
        email,
        archived: flag(form, 'archived') ?? 0,
      });
      sendPasswordLink(api, db, caller.instanceId, created, 'invite');
      return created;
    })();
    return ok(reply, findAccount(db, caller.instanceId, id));
  });

  // PUT and PATCH share this handler, so a PUT may also leave fields out.
  const update = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = routeId(request, noAccount);
    requireInstanceRightFor(caller, holdsInstanceRight(db, caller.instanceId, id));
    const form = formOf(request);
    const fields: AccountFields = {
      name: optionalName(form, 'name'),
      archived: flag(form, 'archived'),
    };
    // The user form sends the address it shows, which can no longer change: the login name
    // stays what the account was made with.
    const email = emailOf(form);
    // Sending the current address passes and changes nothing, as `fields` never carries it. For a
    // different one, the lookup tells a missing account (not found) from an existing one (address
    // fixed).
    if (email !== undefined && !hasEmail(db, caller.instanceId, id, email)) {
      if (!findAccount(db, caller.instanceId, id)) throw noAccount();
      throw emailFixed();
    }
    if (!updateAccount(db, caller.instanceId, id, fields)) throw noAccount();
    return ok(reply, findAccount(db, caller.instanceId, id));
  };
  api.put('/accounts/:id', {schema: {body: accountFields}}, update);
  api.patch('/accounts/:id', {schema: {body: accountFields}}, update);

  api.delete('/accounts/:id', async (request, reply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = routeId(request, noAccount);
    requireInstanceRightFor(caller, holdsInstanceRight(db, caller.instanceId, id));
    // Has to run before the delete, while the account still counts among the administrators.
    if (isLastAdministrator(db, caller.instanceId, id)) throw lastAdministrator();
    if (!deleteAccount(db, caller.instanceId, id)) throw noAccount();
    return ok(reply, true);
  });

  api.put(
    '/accounts/:id/groups',
    {schema: {body: formSchema(['groups'], ['groups'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_accounts');
      const id = routeId(request, noAccount);
      const groups = idList(formOf(request), 'groups') ?? [];
      if (!findAccount(db, caller.instanceId, id)) throw noAccount();
      // An id the workspace lacks and one that is merely not visible get the same message, so the
      // reply doesn't reveal that a hidden group exists.
      const visible = new Set(visibleGroups(db, caller.instanceId));
      if (missingGroups(db, caller.instanceId, groups).length || groups.some(g => !visible.has(g)))
        throw badRequest('groups names a group that does not exist.');
      // Looks at both sides of the change: the right the target holds now and the one the new
      // groups would bring. Putting a plain account into a group that grants `manage_instance` is
      // thus checked as well as taking it from one who has it.
      requireInstanceRightFor(
        caller,
        holdsInstanceRight(db, caller.instanceId, id) || groupsGrant(db, groups, 'manage_instance'),
      );
      // With Administrators as group 2, sending [1] for the last administrator is a conflict,
      // while [1, 2] goes through. An empty list counts as leaving the group; if no group has that
      // name, the test is skipped.
      const admins = groupNamed(db, caller.instanceId, 'Administrators');
      if (
        admins !== null &&
        !groups.includes(admins) &&
        isLastAdministrator(db, caller.instanceId, id)
      )
        throw lastAdministrator();
      setAccountGroups(db, caller.instanceId, id, groups);
      return ok(reply, findAccount(db, caller.instanceId, id));
    },
  );

  // A user manager sets anyone's password (the own one goes through /auth/password); the
  // target's other sessions end.
  api.put(
    '/accounts/:id/password',
    {schema: {body: formSchema(['password'], ['password'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_accounts');
      const id = routeId(request, noAccount);
      if (!findAccount(db, caller.instanceId, id)) throw noAccount();
      // Callers changing their own password skip the instance-right check.
      if (id !== caller.accountId)
        requireInstanceRightFor(caller, holdsInstanceRight(db, caller.instanceId, id));
      const password = text(formOf(request), 'password') ?? '';
      checkNewPassword(password);
      // For the own account the current token goes along, so this session can outlast the change;
      // for another account none is spared.
      await setPassword(
        db,
        id,
        password,
        id === caller.accountId ? (bearerToken(request) ?? undefined) : undefined,
      );
      return ok(reply, true);
    },
  );

  api.get('/accounts/:id/privacy', async (request, reply) => {
    const caller = ownAccount(request);
    return ok(reply, readPrivacy(db, caller.instanceId, caller.accountId));
  });

  api.put(
    '/accounts/:id/privacy',
    {schema: {body: formSchema(['enabled', 'accounts', 'projects'])}},
    async (request, reply) => {
      const caller = ownAccount(request);
      const form = formOf(request);
      // A form without `enabled` turns privacy off, and below, a list left out counts as empty:
      // each PUT states the whole setting.
      const enabled = flag(form, 'enabled') === 1;
      const {whitelist, unknown} = checkedWhitelist(db, caller.instanceId, caller.accountId, {
        accounts: idList(form, 'accounts') ?? [],
        projects: idList(form, 'projects') ?? [],
      });
      // Runs before the write, so one unknown id leaves the stored setting as it was. Unknown
      // projects 41 and 42 give "projects names records that do not exist: 41, 42."; at most ten
      // ids are named.
      for (const [name, ids] of Object.entries(unknown)) {
        if (ids.length)
          throw badRequest(
            `${name} names records that do not exist: ${ids.slice(0, 10).join(', ')}.`,
          );
      }
      writePrivacy(db, caller.instanceId, caller.accountId, {enabled, whitelist});
      return ok(reply, readPrivacy(db, caller.instanceId, caller.accountId));
    },
  );

  // The address of the caller's calendar feed; the same address at every call.
  api.patch('/accounts/:id/calendar', async (request, reply) => {
    const caller = ownAccount(request);
    const key = calendarKey(db, caller.accountId);
    // The key travels in the query, which the log leaves out.
    return ok(reply, `${request.protocol}://${request.host}/api/v1/calendar.ics?key=${key}`);
  });
}
