/*
 * Pins down how categories typed by hand are grouped, counted, respelled and filtered. Records are
 * cut down to the category and, where needed, `reversesId`, and the expected lists are compared in
 * order, so the sorting by uses and then by name is tested too.
 */
import { categoriesMatching, categorySpelling, usedCategories } from './categories';

/**
 * Takes unknown values so that a case can pass a number or undefined as a category.
 */
const ops = (...categories: unknown[]) => categories.map((category) => ({ category }));

describe('categories grouped by spelling', () => {
  // [the categories typed, the groups with their uses]
  it.each<[unknown[], [string, number][]]>([
    [
      ['материалы', 'Материалы', 'Материалы ', ' аренда'],
      [
        ['Материалы', 3],
        ['аренда', 1],
      ],
    ],
    [['материалы', 'материалы', 'Материалы'], [['материалы', 3]]],
    // A tie goes to the spelling that sorts first: the capital letter.
    [['материалы', 'Материалы'], [['Материалы', 2]]],
    [['МАТЕРИАЛЫ', 'Материалы', 'материалы', 'МАТЕРИАЛЫ'], [['МАТЕРИАЛЫ', 4]]],
    // Only letter case and the spaces around count; other differences are other categories.
    [
      ['Материалы', 'Мате риалы', 'Материалы.'],
      [
        ['Мате риалы', 1],
        ['Материалы', 1],
        ['Материалы.', 1],
      ],
    ],
    [['', '   ', 7, undefined, 'Аренда'], [['Аренда', 1]]],
    [
      ['b', 'a', 'b'],
      [
        ['b', 2],
        ['a', 1],
      ],
    ],
  ])('%j → %j', (typed, groups) => {
    expect(usedCategories(ops(...typed)).map((c) => [c.name, c.uses])).toEqual(groups);
  });

  it('a reversal repeats its original\u2019s category and does not count as a use', () => {
    // If the reversal counted, "аренда" would lead 2 to 1 and the group would have 3 uses.
    const records = [...ops('аренда', 'Аренда'), { category: 'аренда', reversesId: 'x' }];
    expect(usedCategories(records)).toEqual([{ name: 'Аренда', uses: 2 }]);
    const spelling = categorySpelling(records);
    expect(spelling(' аренда ')).toBe('Аренда');
    // A category not used before comes back as typed, only trimmed.
    expect(spelling(' Прочее ')).toBe('Прочее');
  });

  it('what is typed filters the suggestions, in their order, whatever its case and spaces', () => {
    const used = usedCategories(ops('Материалы', 'Материалы', 'стройматериалы', 'Аренда'));
    // The match may sit inside a word: "мат" is found in "стройматериалы".
    expect(categoriesMatching(used, '  МАТ ').map((c) => c.name)).toEqual(['Материалы', 'стройматериалы']);
    // A blank filter keeps the full list.
    expect(categoriesMatching(used, ' ').map((c) => c.name)).toEqual(['Материалы', 'Аренда', 'стройматериалы']);
    expect(categoriesMatching(used, 'склад')).toEqual([]);
  });
});
