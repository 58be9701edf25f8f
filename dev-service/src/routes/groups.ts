/*
 * Serves the permission groups of the caller's workspace: listing, reading, creating, renaming,
 * deleting and setting what a group grants. Reading needs only a caller, while each change first
 * asks for manage_accounts. Changes then compare the id with that of the Administrators group,
 * which is protected, and treat a falsy result from the repository as a missing group. Successful
 * creates and updates answer with the group read back from the database.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {callerOf, requireInstanceRightFor, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, notFound, ok} from '../plugins/envelope.ts';
import {
  createGroup,
  deleteGroup,
  findGroup,
  GROUP_COLUMNS,
  GROUP_WRITABLE,
  groupNamed,
  groupsGrant,
  listGroups,
  renameGroup,
  setPermissions,
} from '../repositories/groups.ts';
import {ALL_PERMISSIONS} from '../repositories/workspaces.ts';
import {columnarPage, LIST_QUERY, pageNumber} from './columnar-page.ts';
import {formOf, formSchema, optionalName, requiredText, routeId, text} from './fields.ts';

const noGroup = () => notFound('No such group.');
const KNOWN = new Set<string>(ALL_PERMISSIONS);
// The administrators keep every permission, so the workspace always has someone to manage it.
const locked = () =>
  new ApiError(403, 'GROUP_LOCKED', "The permissions of this group can't be changed.");
// Rights hang on the name "Administrators" (shielded entries, the last administrator), so the
// group keeps it and no other group may take it.
const ADMINISTRATORS = 'Administrators';
const reserved = () =>
  new ApiError(409, 'GROUP_NAME_RESERVED', `The name "${ADMINISTRATORS}" is reserved.`);
/**
 * Blanks around the name and its case are ignored, so " administrators " is refused too. An
 * undefined name passes, because a rename may leave the name out.
 */
const checkName = (name: string | undefined) => {
  if (name !== undefined && name.trim().toUpperCase() === ADMINISTRATORS.toUpperCase())
    throw reserved();
};

export async function groupRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // Both schemas describe the same fields, but only a create must carry a name.
  const fields = formSchema(GROUP_WRITABLE);
  const created = formSchema(GROUP_WRITABLE, ['name']);

  api.get('/groups', {schema: {querystring: LIST_QUERY}}, async (request, reply) => {
    const caller = callerOf(request);
    const records = listGroups(db, caller.instanceId);
    return ok(
      reply,
      columnarPage(records, GROUP_COLUMNS, pageNumber(request), api.config.pageSize, '/groups'),
    );
  });

  api.get('/groups/:id', async (request, reply) => {
    const caller = callerOf(request);
    const group = findGroup(db, caller.instanceId, routeId(request, noGroup));
    if (!group) throw noGroup();
    return ok(reply, group);
  });

  api.post('/groups', {schema: {body: created}}, async (request, reply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const name = requiredText(formOf(request), 'name');
    checkName(name);
    const id = createGroup(db, caller.instanceId, name);
    return ok(reply, findGroup(db, caller.instanceId, id));
  });

  // Shared by PUT and PATCH, so a PUT without a name is accepted as well and hands undefined to
  // renameGroup.
  const rename = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = routeId(request, noGroup);
    const name = optionalName(formOf(request), 'name');
    // The protected group accepts no name or exactly its own; even "administrators" in lower case
    // is refused here with GROUP_LOCKED. Any other group goes through checkName and gets
    // GROUP_NAME_RESERVED for that same text.
    if (id === groupNamed(db, caller.instanceId, ADMINISTRATORS)) {
      if (name !== undefined && name !== ADMINISTRATORS) throw locked();
    } else checkName(name);
    if (!renameGroup(db, caller.instanceId, id, name)) throw noGroup();
    return ok(reply, findGroup(db, caller.instanceId, id));
  };
  api.put('/groups/:id', {schema: {body: fields}}, rename);
  api.patch('/groups/:id', {schema: {body: fields}}, rename);

  api.delete('/groups/:id', async (request, reply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = routeId(request, noGroup);
    // Whether the group grants manage_instance has to be read before the delete, while its
    // permissions are still there.
    requireInstanceRightFor(caller, groupsGrant(db, [id], 'manage_instance'));
    if (id === groupNamed(db, caller.instanceId, ADMINISTRATORS)) throw locked();
    if (!deleteGroup(db, caller.instanceId, id)) throw noGroup();
    return ok(reply, true);
  });

  // The slugs joined by ","; the group then holds exactly these.
  api.put(
    '/groups/:id/permissions',
    {schema: {body: formSchema(['permissions'], ['permissions'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_accounts');
      const id = routeId(request, noGroup);
      const value = text(formOf(request), 'permissions') ?? '';
      // An empty value clears the group's permissions. It needs its own case because splitting ""
      // gives one empty slug, not an empty list.
      const slugs = value === '' ? [] : value.split(',').map(slug => slug.trim());
      // One unknown slug refuses the whole request, so a list is never stored in part.
      const unknown = slugs.filter(slug => !KNOWN.has(slug));
      if (unknown.length) throw badRequest('permissions holds an unknown permission.');
      // Looks at the new list and at what the group holds now, so both granting manage_instance
      // and taking it away count. Checking the new list alone would miss a removal.
      requireInstanceRightFor(
        caller,
        slugs.includes('manage_instance') || groupsGrant(db, [id], 'manage_instance'),
      );
      if (id === groupNamed(db, caller.instanceId, ADMINISTRATORS)) throw locked();
      if (!setPermissions(db, caller.instanceId, id, slugs)) throw noGroup();
      return ok(reply, findGroup(db, caller.instanceId, id));
    },
  );
}
