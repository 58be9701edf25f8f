/*
 * Serves the labels of the caller's workspace, including merging several into one. Reads pass the
 * records through withVisibleTotals with the request's viewer, while the answers to changes return
 * the label as findLabel gives it. Changing, merging or deleting a label needs manage_labels, and
 * an id the workspace doesn't have ends in the same not-found answer throughout.
 */
import type {FastifyInstance, FastifyReply, FastifyRequest} from 'fastify';
import {callerOf, requirePermission} from '../plugins/auth.ts';
import type {DB} from '../plugins/database.ts';
import {withVisibleTotals} from '../repositories/timelog-query.ts';
import {viewerOf} from '../plugins/viewer.ts';
import {badRequest, notFound, ok} from '../plugins/envelope.ts';
import {
  createLabel,
  deleteLabel,
  findLabel,
  LABEL_COLUMNS,
  LABEL_WRITABLE,
  listLabels,
  mergeLabels,
  missingLabels,
  updateLabel,
} from '../repositories/labels.ts';
import {columnarPage, LIST_QUERY, pageNumber} from './columnar-page.ts';
import {flag, formOf, formSchema, idList, optionalName, requiredText, routeId} from './fields.ts';

const noLabel = () => notFound('No such label.');

/** Parses `selection` (at least two ids) and `name` of a merge; the first id is the one kept. */
export function mergeRequest(request: FastifyRequest): {ids: number[]; name: string} {
  const form = formOf(request);
  // idList drops repeats and keeps the order of first mention. So "7,3,7" becomes [7, 3] and keeps
  // label 7, while "7,7" is a single id and is refused. An empty selection gives an empty list and
  // fails the same check.
  const ids = idList(form, 'selection') ?? [];
  if (ids.length < 2) throw badRequest('selection must name at least two records.');
  return {ids, name: requiredText(form, 'name')};
}

export async function labelRoutes(api: FastifyInstance, db: DB): Promise<void> {
  const labelFields = formSchema(LABEL_WRITABLE);

  api.get('/labels', {schema: {querystring: LIST_QUERY}}, async (request, reply) => {
    const caller = callerOf(request);
    // The totals are added to the full list and columnarPage cuts the page out afterwards, so a
    // request for one page still handles every label.
    const records = withVisibleTotals(
      db,
      viewerOf(request, db),
      'label',
      listLabels(db, caller.instanceId),
    );
    return ok(
      reply,
      columnarPage(records, LABEL_COLUMNS, pageNumber(request), api.config.pageSize, '/labels'),
    );
  });

  api.get('/labels/:id', async (request, reply) => {
    const caller = callerOf(request);
    const label = findLabel(db, caller.instanceId, routeId(request, noLabel));
    if (!label) throw noLabel();
    // withVisibleTotals works on a list, so the single label is wrapped in one and taken out
    // again.
    return ok(reply, withVisibleTotals(db, viewerOf(request, db), 'label', [label])[0]);
  });

  // Every user may add a label while booking time; changing existing ones is for label managers.
  api.post('/labels', {schema: {body: labelFields}}, async (request, reply) => {
    const caller = callerOf(request);
    const form = formOf(request);
    // flag gives undefined for an absent field, which a new label stores as 0.
    const id = createLabel(db, caller.instanceId, {
      name: requiredText(form, 'name'),
      starred: flag(form, 'starred') ?? 0,
      archived: flag(form, 'archived') ?? 0,
    });
    return ok(reply, findLabel(db, caller.instanceId, id));
  });

  // Fastify prefers a fixed path over a parameter, so "merge" is not taken for an id by the PATCH
  // route on "/labels/:id", whatever the order of registration.
  api.patch(
    '/labels/merge',
    {schema: {body: formSchema(['selection', 'name'], ['selection', 'name'])}},
    async (request, reply) => {
      const caller = requirePermission(request, 'manage_labels');
      const {ids, name} = mergeRequest(request);
      // A single missing id stops the merge before any label is touched.
      if (missingLabels(db, caller.instanceId, ids).length) throw noLabel();
      const kept = mergeLabels(db, caller.instanceId, ids, name);
      return ok(reply, findLabel(db, caller.instanceId, kept));
    },
  );

  // Absent fields reach updateLabel as undefined, which keeps "not sent" apart from a sent 0;
  // there is no default here as there is on create. An empty flag counts as 0, but an empty name
  // is refused.
  const update = async (request: FastifyRequest, reply: FastifyReply) => {
    const caller = requirePermission(request, 'manage_labels');
    const id = routeId(request, noLabel);
    const form = formOf(request);
    const changed = updateLabel(db, caller.instanceId, id, {
      name: optionalName(form, 'name'),
      starred: flag(form, 'starred'),
      archived: flag(form, 'archived'),
    });
    if (!changed) throw noLabel();
    return ok(reply, findLabel(db, caller.instanceId, id));
  };
  api.put('/labels/:id', {schema: {body: labelFields}}, update);
  api.patch('/labels/:id', {schema: {body: labelFields}}, update);

  api.delete('/labels/:id', async (request, reply) => {
    const caller = requirePermission(request, 'manage_labels');
    // The permission is checked before the id is parsed, so a caller without it learns nothing
    // about which labels exist.
    if (!deleteLabel(db, caller.instanceId, routeId(request, noLabel))) throw noLabel();
    return ok(reply, true);
  });
}
