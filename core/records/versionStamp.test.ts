/*
 * Checks the stamp against one fixed moment, so each row varies only the version being replaced.
 */
import { versionStamp } from './versionStamp';

const NOW = '2024-05-05T09:30:00.000Z';

// The two slack rows sit on either side of the limit. A version 4:59.999 ahead is followed by one
// millisecond, while one exactly 5:00 ahead is not, since the comparison is `>=`.
test.each<[string, unknown, string]>([
  ['a task never edited', undefined, NOW],
  ['a version from before', '2024-05-05T09:29:59.999Z', NOW],
  ['a version of the same millisecond', NOW, '2024-05-05T09:30:00.001Z'],
  ['the third edit in one millisecond', '2024-05-05T09:30:00.001Z', '2024-05-05T09:30:00.002Z'],
  ['a clock set back a minute', '2024-05-05T09:31:00.000Z', '2024-05-05T09:31:00.001Z'],
  ['a version just inside the server slack', '2024-05-05T09:34:59.999Z', '2024-05-05T09:35:00.000Z'],
  ['a version at the server slack, counted there as its arrival', '2024-05-05T09:35:00.000Z', NOW],
  ['a version a year ahead', '2025-05-05T09:30:00.000Z', NOW],
  ['an unreadable stamp', 'вчера', NOW],
  ['a stamp that is no text', 17, NOW],
])('%s', (_name, replaced, expected) => {
  expect(versionStamp(NOW, replaced)).toBe(expected);
});
