import { exportTitle } from './exportText';

describe('exportTitle', () => {
  it.each([
    [undefined, 'Выгрузка…'],
    [{ received: 0, total: 1000 }, 'Выгрузка… 0\u00A0%'],
    [{ received: 456, total: 1000 }, 'Выгрузка… 45\u00A0%'],
    [{ received: 1000, total: 1000 }, 'Выгрузка… 100\u00A0%'],
    // A size the server did not announce: megabytes received so far, rounded down.
    [{ received: 0 }, 'Выгрузка… 0,0\u00A0МБ'],
    [{ received: 1_300_000 }, 'Выгрузка… 1,2\u00A0МБ'],
    [{ received: 157_286_400 }, 'Выгрузка… 150,0\u00A0МБ'],
    [{ received: 10, total: 0 }, 'Выгрузка… 0,0\u00A0МБ'],
  ])('%j → %s', (progress, title) => {
    expect(exportTitle(progress)).toBe(title);
  });
});
