/*
 * Tests the depth limit for records at its exact borders, and that a value which is no object or
 * nests too deep is refused. A table of value, limit and expected answer drives
 * `withinRecordDepth`, with `nested` building the values whose depth must be exact. The last cases
 * go through `isUsableRecord`, which puts the object check before the same walk.
 */
import { isUsableRecord, withinRecordDepth } from './checks';
import { RECORD_MAX_DEPTH } from './limits';

// An object `levels` deep, nesting through objects or arrays.
function nested(levels: number, through: 'object' | 'array' = 'object'): unknown {
  let value: unknown = { id: 'r' };
  // Each turn wraps the value once. Through an object that adds one level, through an array two,
  // so `nested(3, 'array')` is 5 levels deep.
  for (let i = 1; i < levels; i += 1) value = through === 'object' ? { id: 'r', inner: value } : { id: 'r', list: [value] };
  return value;
}

describe('withinRecordDepth', () => {
  it.each<[string, unknown, number, boolean]>([
    ['a flat record', { id: 'a', amount: 1, note: 'x', none: null }, 1, true],
    ['an object field', { id: 'a', extra: {} }, 1, false],
    ['an object field', { id: 'a', extra: {} }, 2, true],
    ['an array of texts', { id: 'a', tags: ['x'] }, 1, false],
    ['an array of texts', { id: 'a', tags: ['x'] }, 2, true],
    ['an array of objects', { id: 'a', parts: [{ n: 1 }] }, 2, false],
    ['an array of objects', { id: 'a', parts: [{ n: 1 }] }, 3, true],
    ['a record at the limit', nested(RECORD_MAX_DEPTH), RECORD_MAX_DEPTH, true],
    ['a record one over it', nested(RECORD_MAX_DEPTH + 1), RECORD_MAX_DEPTH, false],
    ['arrays at the limit', nested(3, 'array'), 5, true],
    ['arrays one over it', nested(3, 'array'), 4, false],
    [
      'a deep field beside many flat ones',
      { ...Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`f${i}`, i])), x: nested(7) },
      7,
      false,
    ],
    ['a text', 'text', 1, true],
  ])('%s within %p levels: %p', (_, value, max, within) => {
    expect(withinRecordDepth(value, max)).toBe(within);
  });

  it('a record nested 10 000 levels is refused without overflowing the stack', () => {
    // The record plus the 10,000 objects under `x` make 10,001 levels. It is written as text
    // because `JSON.stringify` cannot produce it.
    const record = JSON.parse(`{"id":"d","x":${'{"a":'.repeat(10000)}1${'}'.repeat(10000)}}`) as unknown;
    // Shows that this depth really breaks a recursive walk here, which gives the two refusals
    // below their meaning.
    expect(() => JSON.stringify(record)).toThrow(RangeError);
    expect(withinRecordDepth(record)).toBe(false);
    expect(isUsableRecord(record)).toBe(false);
  });

  it.each([null, 5, 'x', [{ id: 'a' }]])('%p is no usable record', (value) => {
    expect(isUsableRecord(value)).toBe(false);
  });
});
