/*
 * Exercises the two readers of the paged download with plain objects: readPageAnswer, by which a
 * device accepts a page, and readPagesBody, by which the server reads a request for one. The
 * answer cases start from one sound page and change a field of it, so a refusal points at that
 * field. The readers refuse differently, undefined for an answer and null for a body, and the
 * expectations follow that.
 */
import { PAGE_SIZE, type PageAnswer, type PagesBody, readPageAnswer, readPagesBody } from './pages';
import type { RecordLists } from './wire';

// Records as they arrive: the device checks each one as it takes it.
const lists = { operations: [{ id: 'o' }], tasks: [], attendance: [{ employeeId: 3, date: '2025-03-10' }] } as unknown as RecordLists;
/**
 * The pin's version 7 is also the upper bound for `after`: 7 is accepted below and 8 is refused.
 */
const page: PageAnswer = { pin: { epoch: 'e1', version: 7 }, after: 0, total: 2, data: lists, next: 'p1.next' };

describe('readPageAnswer', () => {
  it('takes a page, the last one (no next) and one of changes after a copy', () => {
    // The reader builds a new object from the fields it knows, so equality here shows that none of
    // them is lost.
    expect(readPageAnswer(page)).toEqual(page);
    expect(readPageAnswer({ ...page, next: null })?.next).toBeNull();
    expect(readPageAnswer({ ...page, after: 7 })?.after).toBe(7);
    // A pin at version 0 is an empty data set: its pages are empty and the post from it asks for the whole set.
    expect(
      readPageAnswer({ ...page, pin: { epoch: 'e1', version: 0 }, data: { operations: [], tasks: [], attendance: [] } }),
    ).toBeDefined();
  });

  // A null `next` ends the download, while a missing or empty one is refused, so a damaged page
  // cannot pass for the last.
  it.each<[string, unknown]>([
    ['no pin', { ...page, pin: undefined }],
    ['a pin without its data set', { ...page, pin: { epoch: '', version: 7 } }],
    ['a pin at a version that is no count', { ...page, pin: { epoch: 'e1', version: 1.5 } }],
    ['changes counted from past the pin', { ...page, after: 8 }],
    ['no total', { ...page, total: undefined }],
    ['a list missing', { ...page, data: { operations: [], tasks: [] } }],
    ['a record that is no object', { ...page, data: { ...lists, tasks: ['t'] } }],
    ['an empty cursor', { ...page, next: '' }],
    ['no cursor at all', { ...page, next: undefined }],
    ['no object', 'page'],
  ])('refuses a page with %s', (_, value) => {
    expect(readPageAnswer(value)).toBeUndefined();
  });
});

describe('readPagesBody', () => {
  // The last column is the size as read, or null for a refused body. Whole numbers out of range
  // are moved to the nearest bound (1 becomes 8192), but 2.5 is refused, not rounded.
  it.each<[string, PagesBody | Record<string, unknown>, number | null]>([
    ['no size: the usual one', { deviceId: 'd' }, PAGE_SIZE.usual],
    ['a size below the least', { deviceId: 'd', size: 1 }, PAGE_SIZE.least],
    ['a size above the most', { deviceId: 'd', size: 10 ** 12 }, PAGE_SIZE.most],
    ['a size within them', { deviceId: 'd', size: 50_000 }, 50_000],
    ['a size that is no count', { deviceId: 'd', size: 2.5 }, null],
    ['a cursor that is no text', { deviceId: 'd', cursor: 5 }, null],
    ['a cursor far too long', { deviceId: 'd', cursor: 'p'.repeat(300) }, null],
    ['a copy without its data set', { deviceId: 'd', after: { epoch: '', version: 3 } }, null],
    ['a device id that is no text', { deviceId: 3 }, null],
  ])('%s', (_, body, size) => {
    expect(readPagesBody(body)?.size ?? null).toBe(size);
  });

  it('keeps the cursor and the copy as sent', () => {
    expect(readPagesBody({ deviceId: 'd', cursor: 'c', after: { epoch: 'e', version: 3 } })).toEqual({
      deviceId: 'd',
      size: PAGE_SIZE.usual,
      cursor: 'c',
      after: { epoch: 'e', version: 3 },
    });
  });
});
