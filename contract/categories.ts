import { isReversal } from './reversals';

// People type categories by hand: "материалы", "Материалы" and "Материалы " are one category. They meet under
// the spelling used most, so the month view, the month pack and the form's suggestions name it alike.

type Categorised = { category?: unknown; reversesId?: unknown };

/** What spellings of one category share: letter case and surrounding spaces do not count. */
export function categoryKey(name: string): string {
  return name.trim().toLowerCase();
}

export type UsedCategory = { name: string; uses: number };

/**
 * The categories the operations use, each under its most used spelling (on a tie the one that sorts first, so
 * a capital letter wins), most used first. A reversal repeats its original's category and does not count.
 */
export function usedCategories(operations: readonly Categorised[]): UsedCategory[] {
  const groups = new Map<string, { uses: number; spellings: Map<string, number> }>();
  for (const op of operations) {
    if (typeof op.category !== 'string' || isReversal(op)) continue;
    const spelling = op.category.trim();
    if (spelling === '') continue;
    const key = spelling.toLowerCase();
    const group = groups.get(key) ?? { uses: 0, spellings: new Map<string, number>() };
    group.uses += 1;
    group.spellings.set(spelling, (group.spellings.get(spelling) ?? 0) + 1);
    groups.set(key, group);
  }
  const used: UsedCategory[] = [];
  for (const { uses, spellings } of groups.values()) {
    let name = '';
    let best = 0;
    for (const [spelling, count] of spellings) {
      if (count > best || (count === best && spelling < name)) {
        name = spelling;
        best = count;
      }
    }
    used.push({ name, uses });
  }
  return used.sort((a, b) => b.uses - a.uses || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

/**
 * The spelling a category is shown under: the most used spelling of its group, or the name itself trimmed when
 * no counted operation uses it (a category only a reversal names).
 */
export function categorySpelling(operations: readonly Categorised[]): (name: string) => string {
  const byKey = new Map(usedCategories(operations).map((c) => [categoryKey(c.name), c.name]));
  return (name) => byKey.get(categoryKey(name)) ?? name.trim();
}

/** The used categories whose name holds what is typed, letter case and surrounding spaces ignored, in their order. */
export function categoriesMatching(used: readonly UsedCategory[], typed: string): UsedCategory[] {
  const key = categoryKey(typed);
  return key === '' ? [...used] : used.filter((c) => categoryKey(c.name).includes(key));
}
