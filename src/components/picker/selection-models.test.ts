/*
 * Exercises the selection models and the value comparison as plain objects, without rendering a
 * component. A model is built through createSelectionModel, fed ids with select, and then read
 * back through its state, label or value, while the label texts come from a small in-memory
 * source. The multiple cases check that the starting list stays untouched; the tristate cases
 * check the opposite, that clicks land in the map passed in.
 */
import type {Id} from '../../services/records';
import {
  LabelSource,
  SelectionModel,
  TristateMap,
  createSelectionModel,
  sameValue,
} from './selection-models';

/**
 * Object keys are strings, so ids 1 and '1' reach the same text, and an id without an entry yields
 * undefined, which the models read as "not loaded".
 */
const source = (labels: Record<string, string>, plural = ''): LabelSource => ({
  labelOf: id => labels[String(id)],
  defaultLabel: () => 'Select label(s)',
  pluralLabel: () => plural,
});
const loaded = source({1: 'Urgent', 2: 'Internal', 3: 'Billable', a: 'A', b: 'B', c: 'C'});

describe('selection models', () => {
  it('raises the error with the unknown name between double quotes', () => {
    expect(() => createSelectionModel('several', null, loaded)).toThrow(
      'Invalid selection model: "several"',
    );
  });

  describe('none', () => {
    it('never holds anything', () => {
      // The starting value [1] is dropped here, because this kind takes no value at all.
      const model = createSelectionModel('none', [1], loaded);
      expect(model.select(1)).toBeNull();
      expect([model.value, model.getState(1), model.getLabel(), model.getDefaultValue()]).toEqual([
        null,
        'unchecked',
        null,
        null,
      ]);
    });
  });

  describe('single', () => {
    it('keeps the chosen id, also when it is chosen again', () => {
      const model = createSelectionModel('single', null, loaded);
      expect(model.select(2)).toBe(2);
      expect(model.select(2)).toBe(2);
      expect(model.getState(2)).toBe('checked');
      expect(model.getState(1)).toBe('unchecked');
      expect(model.getLabel()).toBe('Internal');
    });

    it.each<[unknown, string]>([
      [null, 'Select label(s)'],
      [99, 'Select label(s)'],
      ['1', 'Urgent'],
      ['', 'Select label(s)'],
    ])('created with %j shows %j', (value, label) => {
      // An empty string is kept as an id, since it is a string; it shows the default label only
      // because no item has that id, the same path as 99.
      expect(createSelectionModel('single', value, loaded).getLabel()).toBe(label);
    });

    it('matches ids by value, so a text id from a route finds the record', () => {
      expect(createSelectionModel('single', '3', loaded).getState(3)).toBe('checked');
      // An empty id must not count as equal to the null of an empty selection.
      expect(createSelectionModel('single', null, loaded).getState('')).toBe('unchecked');
    });
  });

  describe('multiple', () => {
    it('toggles ids and always hands back a new list', () => {
      const start: Id[] = [1];
      const model = createSelectionModel('multiple', start, loaded) as SelectionModel<Id[]>;
      const added = model.select(2);
      expect(added).toEqual([1, 2]);
      // Identity is checked besides content: a list handed out earlier must not change when a
      // later click adds or removes an id.
      expect(added).not.toBe(start);
      const removed = model.select(1);
      expect(removed).toEqual([2]);
      expect(removed).not.toBe(added);
      expect(start).toEqual([1]);
    });

    // The number counts labels found, not ids: [1, 99] has two ids but one loaded item, so it
    // reads like a single choice. An empty plural falls back to the default label.
    it.each<[Id[], string, string]>([
      [[1, 2, 3], 'labels', '3 \u00b7 labels'],
      [[1, 2, 3], '', '3 \u00b7 Select label(s)'],
      [[1, 99], 'labels', 'Urgent'],
      [[], 'labels', 'Select label(s)'],
    ])('labels %j with plural %j as %j', (ids, plural, label) => {
      const model = createSelectionModel(
        'multiple',
        ids,
        source({1: 'Urgent', 2: 'I', 3: 'B'}, plural),
      );
      expect(model.getLabel()).toBe(label);
    });
  });

  describe('tristate', () => {
    // Built anew for each case, because select writes into the map and a shared one would carry
    // clicks from case to case.
    const start = (): TristateMap =>
      new Map([
        ['a', 'checked'],
        ['b', 'indeterminate'],
      ]);

    // The lists hold the state after each click, not the starting one. An id that starts checked
    // alternates between remove and checked, one that starts indeterminate passes through three
    // states, and an absent one is only added and dropped again.
    it.each<[string, string[]]>([
      ['a', ['remove', 'checked', 'remove']],
      ['b', ['checked', 'remove', 'indeterminate', 'checked']],
      ['c', ['checked', 'unchecked', 'checked']],
    ])('cycles %j through %j', (id, states) => {
      const model = createSelectionModel('tristate', start(), loaded);
      const seen = states.map(() => {
        model.select(id);
        return model.getState(id);
      });
      expect(seen).toEqual(states);
    });

    it('changes the host map in place and labels in the map order', () => {
      const map = start();
      const model = createSelectionModel('tristate', map, loaded);
      expect(model.select('a')).toBe(map);
      model.select('c');
      // The entry for 'b' is still in the map but indeterminate, so it adds nothing to the label.
      expect(model.getLabel()).toBe('-A, +C');
      expect([...map.keys()]).toEqual(['a', 'b', 'c']);
    });

    it('keeps the insertion order of numeric ids', () => {
      // A Map iterates in insertion order, whereas a plain object would list these integer keys as
      // 1, 2, 3.
      const map: TristateMap = new Map([
        [3, 'checked'],
        [1, 'remove'],
        [2, 'checked'],
      ]);
      expect(createSelectionModel('tristate', map, loaded).getLabel()).toBe(
        '+Billable, -Urgent, +Internal',
      );
    });

    it('has no default and leaves out entries whose item is not loaded', () => {
      const model = createSelectionModel('tristate', new Map([[7, 'checked']]), loaded);
      expect(model.getDefaultValue()).toBeUndefined();
      // With no part left the label is an empty string; the default label is not used by this
      // kind.
      expect(model.getLabel()).toBe('');
    });

    it('measures its cycle against the map it was created with', () => {
      const map: TristateMap = new Map();
      // This click stores 'c' as checked in the shared map. The second model copies that map as
      // its start, so its own click marks 'c' for removal, where the first model would have
      // deleted it.
      createSelectionModel('tristate', map, loaded).select('c');
      const again = createSelectionModel('tristate', map, loaded);
      again.select('c');
      expect(again.getState('c')).toBe('remove');
    });
  });
});

describe('sameValue', () => {
  // Lists depend on order, ids match across text and number, and an empty string differs from
  // null.
  it.each<[unknown, unknown, boolean]>([
    [[], [], true],
    [[1, 2], ['1', '2'], true],
    [[1, 2], [2, 1], false],
    [null, null, true],
    ['', null, false],
    [new Map([['a', 'checked']]), new Map([['a', 'checked']]), true],
    [new Map([['a', 'checked']]), new Map([['a', 'remove']]), false],
  ])('%j and %j: %s', (a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
  });
});
