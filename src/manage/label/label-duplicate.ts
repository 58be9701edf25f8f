import {sameId, type Id, type Label} from '../../services/records';

/**
 * The first label, in list order, carrying exactly `name` (same characters and case, no
 * trimming) that is not the edited label itself; when creating, any label of that name.
 */
export function findDuplicate(
  labels: readonly Label[],
  name: string,
  itemId: Id | null,
): Label | undefined {
  return labels.find(
    label => label.name === name && (itemId === null || !sameId(label.id, itemId)),
  );
}

/** What saving the label form does, given the list as it stands. */
export type LabelSaveAction =
  {kind: 'create'} | {kind: 'update'} | {kind: 'merge'; ids: [Id, Id]} | {kind: 'refuse'};

export function labelSaveAction(
  labels: readonly Label[],
  name: string,
  itemId: Id | null,
): LabelSaveAction {
  const duplicate = findDuplicate(labels, name, itemId);
  if (itemId === null) return duplicate ? {kind: 'refuse'} : {kind: 'create'};
  return duplicate ? {kind: 'merge', ids: [itemId, duplicate.id]} : {kind: 'update'};
}
