/*
 * Lists, reads, creates, changes and deletes the organizations of the caller's workspace. Reading
 * needs a signed-in caller, writing the manage_projects permission. The workspace id comes from
 * the caller and goes into each repository call for organizations, so an id from elsewhere ends as
 * not found. The two reading routes add totals for the viewer; the writing routes answer with the
 * record read again after the change.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {callerOf, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {withVisibleTotals} from '../repositories/timelog-query.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {notFound, ok} from '../plugins/envelope.ts';
import {
  createOrganization,
  deleteOrganization,
  findOrganization,
  listOrganizations,
  ORGANIZATION_COLUMNS,
  ORGANIZATION_WRITABLE,
  updateOrganization,
} from '../repositories/organizations.ts';
import {columnarPage, LIST_QUERY, pageNumber} from './columnar-page.ts';
import {
  formOf,
  formSchema,
  NAME_LENGTH,
  optionalName,
  requiredText,
  routeId,
  text,
} from './fields.ts';

/**
 * A function, so each failure gets its own error. It also goes to routeId, which keeps the answer
 * for the id in the path in line with that for an absent record.
 */
const noOrganization = () => notFound('No such organization.');

export async function organizationRoutes(api: FastifyInstance, db: DB): Promise<void> {
  // Shared by POST, PUT and PATCH, so it marks no field as required; creating enforces the name
  // itself.
  const fields = formSchema(ORGANIZATION_WRITABLE);

  api.get('/organizations', {schema: {querystring: LIST_QUERY}}, async (request, reply) => {
    const caller = callerOf(request);
    // Totals are added to the full list first, and columnarPage cuts the page afterwards.
    const records = withVisibleTotals(
      db,
      viewerOf(request, db),
      'organization',
      listOrganizations(db, caller.instanceId),
    );
    const page = pageNumber(request);
    return ok(
      reply,
      columnarPage(records, ORGANIZATION_COLUMNS, page, api.config.pageSize, '/organizations'),
    );
  });

  api.get('/organizations/:id', async (request, reply) => {
    const caller = callerOf(request);
    const organization = findOrganization(db, caller.instanceId, routeId(request, noOrganization));
    if (!organization) throw noOrganization();
    return ok(
      reply,
      withVisibleTotals(db, viewerOf(request, db), 'organization', [organization])[0],
    );
  });

  api.post('/organizations', {schema: {body: fields}}, async (request, reply) => {
    const caller = requirePermission(request, 'manage_projects');
    const form = formOf(request);
    // On creation an absent contact id is stored as null. The update below passes it on without
    // that default, so leaving the field out is not turned into clearing it.
    const id = createOrganization(db, caller.instanceId, {
      name: requiredText(form, 'name'),
      moneybird_contact_id: text(form, 'moneybird_contact_id', NAME_LENGTH) ?? null,
    });
    return ok(reply, findOrganization(db, caller.instanceId, id));
  });

  const update = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requirePermission(request, 'manage_projects');
    const id = routeId(request, noOrganization);
    const form = formOf(request);
    const changed = updateOrganization(db, caller.instanceId, id, {
      name: optionalName(form, 'name'),
      moneybird_contact_id: text(form, 'moneybird_contact_id', NAME_LENGTH),
    });
    // The update itself reports whether a record was changed, so no lookup is needed beforehand.
    if (!changed) throw noOrganization();
    return ok(reply, findOrganization(db, caller.instanceId, id));
  };
  // PUT behaves exactly like PATCH: it takes a partial form and does not demand the full record.
  api.put('/organizations/:id', {schema: {body: fields}}, update);
  api.patch('/organizations/:id', {schema: {body: fields}}, update);

  api.delete('/organizations/:id', async (request, reply) => {
    const caller = requirePermission(request, 'manage_projects');
    if (!deleteOrganization(db, caller.instanceId, routeId(request, noOrganization)))
      throw noOrganization();
    return ok(reply, true);
  });
}
