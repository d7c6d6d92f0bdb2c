/*
 * Checks which records cutDeepRecords takes out and that everything around them survives.
 * Shortened documents are compared after JSON.parse, so spacing does not count, while text with
 * nothing to cut must come back identical.
 */
import { cutDeepRecords } from './cutDeepRecords';

// A record `levels` deep: the record itself is level 1, each nested object one more.
const deep = (id: string, levels: number) => `{"id":"${id}","x":${'{"a":'.repeat(levels - 1)}1${'}'.repeat(levels - 1)}}`;
/**
 * Brackets inside text, escaped quotes and an escaped backslash just before the closing quote: a
 * scan that misread one of these would lose count of its level.
 */
const tricky = '{"id":"t","title":"скобки [{ и \\"кавычки\\" \\\\","list":[1,[2]]}';

describe('cutDeepRecords', () => {
  // The limit is 6: in a level 2 list the seven-deep record reaches level 9, and 9 - 2 = 7 is
  // over.
  it.each([
    ['a deep record between two others', `{"tasks":[${tricky},${deep('d', 10000)},{"id":"b"}]}`, `{"tasks":[${tricky},{"id":"b"}]}`],
    ['the first and the last record', `{"a":[${deep('d', 8)}, {"id":"k"} ,${deep('e', 9)}],"b":[]}`, `{"a":[{"id":"k"}],"b":[]}`],
    ['the only record', `{"a": [ ${deep('d', 7)} ], "n": 1}`, `{"a": [], "n": 1}`],
    ['one at the limit stays, one over goes', `{"a":[${deep('six', 6)},${deep('seven', 7)}]}`, `{"a":[${deep('six', 6)}]}`],
    ['lists in several fields', `{"o":[${deep('d', 7)}],"t":[{"id":"x"},${deep('e', 7)}]}`, `{"o":[],"t":[{"id":"x"}]}`],
  ])('the data document: %s', (_, text, expected) => {
    expect(JSON.parse(cutDeepRecords(text, 2))).toEqual(JSON.parse(expected));
  });

  it('a sync answer, whose lists sit one level lower', () => {
    const text = `{"version":3,"data":{"operations":[${deep('d', 10000)},{"id":"o"}],"tasks":[]},"user":{"role":"owner"}}`;
    expect(JSON.parse(cutDeepRecords(text, 3))).toEqual({
      version: 3,
      data: { operations: [{ id: 'o' }], tasks: [] },
      user: { role: 'owner' },
    });
  });

  // `deepField` nests 20 objects but is no list element, so it stays.
  it.each([
    ['nothing too deep', `{"tasks":[${tricky},${deep('six', 6)}],"deepField":${'{"a":'.repeat(20)}1${'}'.repeat(20)}}`],
    ['text that is no JSON at all', '{"tasks": [ {"id": '],
  ])('%s: the same text', (_, text) => {
    expect(cutDeepRecords(text, 2)).toBe(text);
  });
});
