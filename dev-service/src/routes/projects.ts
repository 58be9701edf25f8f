/*
 * Serves the projects of the caller's workspace: listing, reading, creating, changing, merging and
 * deleting. Writing needs the manage_projects permission, and created or updated values first pass
 * through projectFields, which checks the organization and parent they refer to. The list route
 * has two answer shapes, a page of columns or a plain ordered list, chosen by the query fields
 * present. Reads add totals for the viewer; successful writes other than deletion answer with the
 * project read again.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {callerOf, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {withVisibleTotals} from '../repositories/timelog-query.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {badRequest, notFound, ok} from '../plugins/envelope.ts';
import {organizationExists} from '../repositories/organizations.ts';
import {
  createProject,
  deleteProject,
  findProject,
  listProjects,
  mergeProjects,
  missingProjects,
  PROJECT_COLUMNS,
  PROJECT_ORDERS,
  PROJECT_WRITABLE,
  updateProject,
  wouldLoop,
  type ProjectFields,
} from '../repositories/projects.ts';
import {columnarPage, pageNumber} from './columnar-page.ts';
import {
  flag,
  formOf,
  formSchema,
  id,
  nonNegative,
  optionalName,
  queryOf,
  routeId,
  text,
  type Form,
} from './fields.ts';
import {mergeRequest} from './labels.ts';

const noProject = () => notFound('No such project.');
/**
 * The presence of one of these in the address switches the list route from pages to the ordered
 * answer.
 */
const QUERY_FIELDS = ['select', 'where', 'order_field', 'order_direction'];

/**
 * Used for creating and updating. The name stays optional here, so the create route has to demand
 * it itself; projectId is passed on update only and turns on the loop check.
 */
function projectFields(db: DB, instanceId: number, form: Form, projectId?: number): ProjectFields {
  const fields: ProjectFields = {
    name: optionalName(form, 'name'),
    archived: flag(form, 'archived'),
    organization: id(form, 'organization'),
    parent: id(form, 'parent'),
    time_limit: nonNegative(form, 'time_limit'),
    time_limit_mode: flag(form, 'time_limit_mode'),
    default_invoice_unit_price: nonNegative(form, 'default_invoice_unit_price'),
  };
  // Both references are looked up within the caller's workspace, so a project cannot be tied to a
  // record of another one. An absent or empty reference skips the check.
  if (fields.organization && !organizationExists(db, instanceId, fields.organization))
    throw badRequest('organization does not exist.');
  if (fields.parent) {
    if (!findProject(db, instanceId, fields.parent)) throw badRequest('parent does not exist.');
    // If project 2 lies below project 1, making 2 the parent of 1 would close a circle. A project
    // being created has nothing below it yet, so it needs no such check.
    if (projectId !== undefined && wouldLoop(db, projectId, fields.parent))
      throw badRequest('A project cannot lie below itself.');
  }
  return fields;
}

/**
 * The project query: answers `{projects}` in the asked order. Its texts never reach SQL: the
 * order field comes from a fixed list, and a filter is refused.
 */
function projectQuery(db: DB, instanceId: number, query: Form) {
  const where = text(query, 'where');
  if (where) throw badRequest('where is not supported; filter the answer instead.');
  // Spaces are removed before comparing, so "*, owner" is accepted as "*,owner". Both accepted
  // forms give the same answer.
  const select = (text(query, 'select') ?? '*').replace(/\s+/g, '');
  if (select !== '*' && select !== '*,owner') throw badRequest('select must be "*".');
  const field = text(query, 'order_field') ?? 'id';
  // Tests own keys only; a plain index would also find inherited names such as "constructor". This
  // check is what justifies the cast below.
  if (!Object.hasOwn(PROJECT_ORDERS, field)) throw badRequest('order_field is not supported.');
  // The direction is text, as it comes from the address: "1" ascends, "-1" descends, and leaving
  // it out ascends.
  const direction = text(query, 'order_direction') ?? '1';
  if (direction !== '1' && direction !== '-1') throw badRequest('order_direction must be 1 or -1.');
  return {
    projects: listProjects(db, instanceId, {
      field: field as keyof typeof PROJECT_ORDERS,
      descending: direction === '-1',
    }),
  };
}

export async function projectRoutes(api: FastifyInstance, db: DB): Promise<void> {
  const fields = formSchema(PROJECT_WRITABLE);

  // The list route accepts page together with the ordering fields, but page has no effect once one
  // of those is present.
  const listQuery = formSchema(['page', ...QUERY_FIELDS]);
  api.get('/projects', {schema: {querystring: listQuery}}, async (request, reply) => {
    const caller = callerOf(request);
    const query = queryOf(request);
    // Tests presence, not value, so even an empty "where" selects this answer. It holds the full
    // list without paging.
    if (QUERY_FIELDS.some(name => Object.hasOwn(query, name)))
      return ok(reply, {
        projects: withVisibleTotals(
          db,
          viewerOf(request, db),
          'project',
          projectQuery(db, caller.instanceId, query).projects,
        ),
      });
    // As with the ordered answer, totals are added to all records; the page is cut after that.
    const records = withVisibleTotals(
      db,
      viewerOf(request, db),
      'project',
      listProjects(db, caller.instanceId),
    );
    return ok(
      reply,
      columnarPage(records, PROJECT_COLUMNS, pageNumber(request), api.config.pageSize, '/projects'),
    );
  });

  api.get('/projects/:id', async (request, reply) => {
    const caller = callerOf(request);
    const project = findProject(db, caller.instanceId, routeId(request, noProject));
    if (!project) throw noProject();
    return ok(reply, withVisibleTotals(db, viewerOf(request, db), 'project', [project])[0]);
  });

  api.post('/projects', {schema: {body: fields}}, async (request, reply) => {
    const caller = requirePermission(request, 'manage_projects');
    const values = projectFields(db, caller.instanceId, formOf(request));
    // Refuses an empty name as well as a missing one.
    if (!values.name) throw badRequest('name is required.');
    const projectId = createProject(db, caller.instanceId, values);
    return ok(reply, findProject(db, caller.instanceId, projectId));
  });

  // Fastify prefers a fixed path over one with a parameter, so "merge" is not taken for an id by
  // the PATCH route below, whatever the order of registration. Both fields are required by the
  // schema.
  api.patch(
    '/projects/merge',
    {schema: {body: formSchema(['selection', 'name'], ['selection', 'name'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_projects');
      const {ids, name} = mergeRequest(request);
      // One unknown id stops the merge before anything changes.
      if (missingProjects(db, caller.instanceId, ids).length) throw noProject();
      // Gives the id of the project that remains, which is then read again for the answer.
      const kept = mergeProjects(db, caller.instanceId, ids, name);
      return ok(reply, findProject(db, caller.instanceId, kept));
    },
  );

  const update = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requirePermission(request, 'manage_projects');
    const projectId = routeId(request, noProject);
    // Checked before the fields, so an unknown project answers not found even when the form has
    // errors too, and the loop check runs on a project of this workspace.
    if (!findProject(db, caller.instanceId, projectId)) throw noProject();
    const values = projectFields(db, caller.instanceId, formOf(request), projectId);
    if (!updateProject(db, caller.instanceId, projectId, values)) throw noProject();
    return ok(reply, findProject(db, caller.instanceId, projectId));
  };
  // Both methods share one handler, so PUT accepts a partial form as well.
  api.put('/projects/:id', {schema: {body: fields}}, update);
  api.patch('/projects/:id', {schema: {body: fields}}, update);

  api.delete('/projects/:id', async (request, reply) => {
    const caller = requirePermission(request, 'manage_projects');
    // The deletion reports whether there was something to delete, so repeating it answers not
    // found.
    if (!deleteProject(db, caller.instanceId, routeId(request, noProject))) throw noProject();
    return ok(reply, true);
  });
}
