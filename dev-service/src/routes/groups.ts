import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {callerOf, requireInstanceRightFor, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {ApiError, badRequest, notFound, ok} from '../plugins/envelope.ts';
import {
  createGroup,
  deleteGroup,
  findGroup,
  GROUP_COLUMNS,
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

export async function groupRoutes(api: FastifyInstance, db: DB): Promise<void> {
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

  api.post('/groups', {schema: {body: formSchema(['name'], ['name'])}}, async (request, reply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = createGroup(db, caller.instanceId, requiredText(formOf(request), 'name'));
    return ok(reply, findGroup(db, caller.instanceId, id));
  });

  const rename = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = routeId(request, noGroup);
    const name = optionalName(formOf(request), 'name');
    // The role and the last-administrator guard find the group by this name.
    if (
      id === groupNamed(db, caller.instanceId, 'Administrators') &&
      name !== undefined &&
      name !== findGroup(db, caller.instanceId, id)?.name
    )
      throw locked();
    if (!renameGroup(db, caller.instanceId, id, name)) throw noGroup();
    return ok(reply, findGroup(db, caller.instanceId, id));
  };
  api.put('/groups/:id', {schema: {body: formSchema(['name'])}}, rename);
  api.patch('/groups/:id', {schema: {body: formSchema(['name'])}}, rename);

  api.delete('/groups/:id', async (request, reply) => {
    const caller = requirePermission(request, 'manage_accounts');
    const id = routeId(request, noGroup);
    requireInstanceRightFor(caller, groupsGrant(db, [id], 'manage_instance'));
    if (id === groupNamed(db, caller.instanceId, 'Administrators')) throw locked();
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
      const slugs = value === '' ? [] : value.split(',').map(slug => slug.trim());
      const unknown = slugs.filter(slug => !KNOWN.has(slug));
      if (unknown.length) throw badRequest('permissions holds an unknown permission.');
      requireInstanceRightFor(
        caller,
        slugs.includes('manage_instance') || groupsGrant(db, [id], 'manage_instance'),
      );
      if (id === groupNamed(db, caller.instanceId, 'Administrators')) throw locked();
      if (!setPermissions(db, caller.instanceId, id, slugs)) throw noGroup();
      return ok(reply, findGroup(db, caller.instanceId, id));
    },
  );
}
