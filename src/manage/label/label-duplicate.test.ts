/*
 * Runs labelSaveAction over a small list and checks which of the four actions it picks.
 */
import type {Label} from '../../services/records';
import {labelSaveAction} from './label-duplicate';

const label = (id: number, name: string): Label => ({id, name, starred: 0, archived: 0});
/**
 * Two labels share Meeting, so a merge must pick the first in list order, id 2, unless that is the
 * edited one. Design and design differ only in case and must not count as duplicates.
 */
const LABELS = [label(1, 'Design'), label(2, 'Meeting'), label(3, 'design'), label(4, 'Meeting')];

describe('saving a label', () => {
  it.each([
    ['an edit keeping its own name', 'Design', '1', {kind: 'update'}],
    ['an edit to another case', 'DESIGN', '1', {kind: 'update'}],
    ['an edit to a name with a blank more', 'Design ', '3', {kind: 'update'}],
    ['an edit to another label exact name', 'Design', '3', {kind: 'merge', ids: ['3', 1]}],
    ['an edit to a name two labels share', 'Meeting', '1', {kind: 'merge', ids: ['1', 2]}],
    ['an edit of a duplicate to its twin', 'Meeting', '4', {kind: 'merge', ids: ['4', 2]}],
    ['a new label with a new name', 'Travel', null, {kind: 'create'}],
    ['a new label with an existing name', 'Meeting', null, {kind: 'refuse'}],
  ])('%s: %j', (_, name, itemId, action) => {
    expect(labelSaveAction(LABELS, name, itemId)).toEqual(action);
  });
});
