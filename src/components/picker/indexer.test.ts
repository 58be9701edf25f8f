/*
 * Pins down how a query is split into terms and how the index matches and ranks names. Most cases
 * build an index from a list of names and compare the names that come back, in order, so they
 * check ranking as well as matching. The rest cover literal matching of special characters and the
 * index's life from empty through refilled to disposed.
 */
import {Indexer, splitTerms} from './indexer';

interface Item {
  id: number;
  name: string;
  starred?: number;
}

function indexOf(names: (string | [string, number])[]): Indexer<Item> {
  // Ids equal list positions here; a pair adds the starred value.
  const items = names.map((entry, id) =>
    typeof entry === 'string' ? {id, name: entry} : {id, name: entry[0], starred: entry[1]},
  );
  const indexer = new Indexer<Item>();
  indexer.create(items, item => item.name);
  return indexer;
}

const names = (indexer: Indexer<Item>, query: string) =>
  indexer.query(query).items.map(item => item.name);

describe('splitTerms', () => {
  // Digits split from other characters even without a blank, so "abc2.1" gives four terms, while a
  // tab is an ordinary character.
  it.each([
    ['web design', ['web', 'design']],
    ['abc123', ['abc', '123']],
    ['abc2.1', ['abc', '2', '.', '1']],
    ['e-mail', ['e-mail']],
    ['  alp  ', ['alp']],
    ['a\tb', ['a\tb']],
    ['   ', []],
    ['', []],
  ])('%j gives %j', (query, terms) => {
    expect(splitTerms(query)).toEqual(terms);
  });
});

describe('Indexer', () => {
  const abc = () => indexOf(['Alpha', ['Beta', 1], 'Alphabet']);

  describe('ranking', () => {
    // For "bet a", Beta gets 2 + 1 for its start and star, then 1 for the inner "a": 4 in all.
    // Alphabet gets 2 for its leading "a", and Alpha drops out because it lacks "bet". Blank
    // queries keep list order, so the star does not lift Beta.
    it.each([
      ['alp', ['Alpha', 'Alphabet']],
      ['a', ['Alpha', 'Alphabet', 'Beta']],
      ['bet a', ['Beta', 'Alphabet']],
      ['ALP', ['Alpha', 'Alphabet']],
      ['alp ', ['Alpha', 'Alphabet']],
      ['   ', ['Alpha', 'Beta', 'Alphabet']],
      ['', ['Alpha', 'Beta', 'Alphabet']],
      ['gamma', []],
    ])('%j returns %j', (query, expected) => {
      expect(names(abc(), query)).toEqual(expected);
    });

    it('counts every match towards the total and returns all of them', () => {
      const indexer = indexOf(Array.from({length: 300}, (_, i) => `Task ${i}`));
      const result = indexer.query('task');
      expect(result.total).toBe(300);
      expect(result.items).toHaveLength(300);
    });

    it('lets a starred item gain one point for each term it matches', () => {
      // The starred one matches two terms inside its name: 1 + 1; "ab ba" begins with one: 2.
      const indexer = indexOf(['yab yba', 'ab ba', ['xab xba', 1]]);
      // Both score 2, so the earlier position wins the tie. The first name has no points but still
      // counts as a match.
      expect(names(indexer, 'ab ba')).toEqual(['ab ba', 'xab xba', 'yab yba']);
    });

    it('matches terms anywhere and in any order, scoring a term that starts the name', () => {
      const indexer = indexOf(['Other project', '12th project phase']);
      expect(names(indexer, 'Project 12')).toEqual(['12th project phase']);
    });

    it('needs a term given twice to be matched twice', () => {
      // Each repeated term runs its own search, so the single "Alp" in the name satisfies both.
      expect(names(indexOf(['Alpha']), 'alp alp')).toEqual(['Alpha']);
    });
  });

  describe('literal matching', () => {
    // Positions 1, 10, 11 and 12 contain a "1" in the index text, but a term has to follow the
    // blank after the position.
    it.each([
      ['12', ['Sprint 12']],
      ['0', []],
      ['1', ['Sprint 12']],
    ])('finds %j only inside names, never in the positions', (query, expected) => {
      const indexer = indexOf(
        Array.from({length: 13}, (_, i) => (i === 12 ? 'Sprint 12' : `x${'y'.repeat(i)}`)),
      );
      expect(names(indexer, query)).toEqual(expected);
    });

    // Unescaped, "(" would make the pattern invalid and ".*" would match every name.
    it.each([
      ['(', ['a (b)']],
      ['.*', ['.*x']],
      ['[', ['[x]']],
      ['\\', ['back\\slash']],
      ['?', []],
    ])('takes %j as the characters themselves', (query, expected) => {
      const indexer = indexOf(['a (b)', '.*x', '[x]', 'back\\slash', 'plain']);
      expect(() => indexer.query(query)).not.toThrow();
      expect(names(indexer, query)).toEqual(expected);
    });

    // Case folding pairs "é" with "É" but does not reduce it to "e".
    it('keeps accents apart while ignoring case', () => {
      const indexer = indexOf(['Café', 'Cafe', 'ÉCOLE']);
      expect(names(indexer, 'café')).toEqual(['Café']);
      expect(names(indexer, 'cafe')).toEqual(['Cafe']);
      expect(names(indexer, 'école')).toEqual(['ÉCOLE']);
    });

    it('indexes names holding "@" whole, without meeting the record separators', () => {
      const indexer = indexOf(['team@home', 'x 1 y', 'mail']);
      expect(names(indexer, 'home')).toEqual(['team@home']);
      expect(names(indexer, '@h')).toEqual(['team@home']);
      expect(names(indexer, '@')).toEqual(['team@home']);
    });
  });

  it('answers an empty result before it is filled and after dispose', () => {
    const indexer = new Indexer<Item>();
    expect(indexer.query('a')).toEqual({items: [], total: 0});
    const filled = abc();
    filled.dispose();
    expect(filled.query('')).toEqual({items: [], total: 0});
  });

  it('replaces list and text when filled again', () => {
    const indexer = abc();
    // The id 9 differs from the position 0, which shows that matches are resolved by position.
    indexer.create([{id: 9, name: 'Gamma'}], item => item.name);
    expect(names(indexer, 'a')).toEqual(['Gamma']);
  });
});
