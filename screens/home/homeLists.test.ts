import { mark, task } from '../../test/records';
import { palette } from '../../ui/palette';
import { feedCard, feedTasks, homeFor, journalTasks, ledgerTaskRow, markLine, todayMarks, workAmount } from './homeLists';

describe('homeFor', () => {
  // A mode that is not known, such as 'dashboard', falls back to the ledger.
  it.each([
    ['finance', 'finance'],
    ['feed', 'feed'],
    ['calm', 'calm'],
    ['ledger', 'ledger'],
    ['', 'ledger'],
    ['dashboard', 'ledger'],
  ])('%j → %s', (mode, home) => {
    expect(homeFor(mode)).toBe(home);
  });
});

describe('home lists', () => {
  const seven = ['1', '2', '3', '4', '5', '6', '7'].map((id) => task(id));
  // Done tasks stand first and in between on purpose: cutting to four before filtering would leave
  // only 1 and 2, where the journal must give 1 to 4.
  const withDone = [task('d1', { status: 'done' }), ...seven.slice(0, 2), task('d2', { status: 'done' }), ...seven.slice(2)];

  it.each([
    ['journal', journalTasks, ['1', '2', '3', '4']],
    ['feed', feedTasks, ['1', '2', '3', '4', '5']],
  ])('%s keeps the first open tasks in store order, never done ones', (_name, pick, ids) => {
    expect(pick(withDone).map((t) => t.id)).toEqual(ids);
    expect(pick([task('x', { status: 'done' })])).toEqual([]);
  });

  // Only an exact date match counts, so the day before and the day after are both left out. With
  // c, a and b on the day, b is lost to the limit of two.
  it.each([
    ['none today', [mark('a', { date: '2024-05-09' })], []],
    ['three today give the first two in store order', [mark('c'), mark('old', { date: '2024-05-09' }), mark('a'), mark('b')], ['c', 'a']],
    ['one today', [mark('a'), mark('future', { date: '2024-05-11' })], ['a']],
  ])('today marks: %s', (_name, marks, ids) => {
    expect(todayMarks(marks, '2024-05-10').map((m) => m.id)).toEqual(ids);
  });
});

describe('journal rows', () => {
  it.each([
    [
      'purchase, new',
      task('p', { kind: 'purchase', assignee: 'Дядя Сеня' }),
      {
        kindWord: 'Нужно купить',
        glyph: '▣',
        glyphColor: palette.purchase.journalGlyph,
        badgeColor: palette.purchase.journalBadge,
        line: 'Дядя Сеня · Открыто',
      },
    ],
    [
      'task in progress',
      task('t', { status: 'inProgress' }),
      {
        kindWord: 'Задача',
        glyph: '✓',
        glyphColor: palette.task.journalGlyph,
        badgeColor: palette.task.journalBadge,
        line: 'Фома · В работе',
      },
    ],
  ])('%s', (_name, t, row) => {
    expect(ledgerTaskRow(t)).toEqual(row);
  });

  // Only a fraction of 1 is worded as a full day in these cases; the others print the number
  // itself.
  it.each([
    [1, 'полный день'],
    [0.5, '0.5 дня'],
    [0.25, '0.25 дня'],
    [0.75, '0.75 дня'],
  ])('work amount of %d is %s', (fraction, text) => {
    expect(workAmount(fraction)).toBe(text);
  });

  it('mark line names the employee', () => {
    expect(markLine(mark('a', { employeeName: 'Фома', fraction: 0.5 }))).toBe('Фома · 0.5 дня');
  });
});

describe('feedCard', () => {
  it.each([
    [
      'urgent task in progress',
      task('a', { priority: 'high', status: 'inProgress' }),
      'ЗАДАЧА',
      palette.task.feedWord,
      'Срочно',
      palette.urgent.feed,
    ],
    [
      'urgent new purchase',
      task('b', { kind: 'purchase', priority: 'high' }),
      'НУЖНО КУПИТЬ',
      palette.purchase.feedWord,
      'Срочно',
      palette.urgent.feed,
    ],
    ['normal task in progress', task('c', { status: 'inProgress' }), 'ЗАДАЧА', palette.task.feedWord, 'В работе', palette.ink.quietStatus],
    ['normal new purchase', task('d', { kind: 'purchase' }), 'НУЖНО КУПИТЬ', palette.purchase.feedWord, 'Новая', palette.ink.quietStatus],
  ])('%s', (_name, t, kindWord, kindColor, statusWord, statusColor) => {
    expect(feedCard(t)).toEqual({ kindWord, kindColor, statusWord, statusColor, byline: 'Глеб → Фома' });
  });
});
