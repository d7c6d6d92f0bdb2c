import { RECORD_MAX_DEPTH } from '../../contract/limits';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_OBJECT = 0x7b;
const CLOSE_OBJECT = 0x7d;
const OPEN_LIST = 0x5b;
const CLOSE_LIST = 0x5d;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * The JSON text without the records nested deeper than `maxDepth`, a record being an element of a list
 * opened at `listLevel` (the whole text is level 1); the same text when none is. A plain scan with a
 * counter, for engines whose JSON.parse gives up on a deep record and would lose the whole document.
 */
export function cutDeepRecords(text: string, listLevel: number, maxDepth: number = RECORD_MAX_DEPTH): string {
  const pieces: string[] = [];
  let copiedTo = 0;
  let level = 0;
  let inText = false;
  let inList = false;
  let listStart = 0;
  let kept: string[] = [];
  let cut = false;
  let elementStart = -1;
  let deepest = 0;

  const endElement = (end: number) => {
    if (elementStart < 0) return;
    if (deepest - listLevel > maxDepth) cut = true;
    else kept.push(text.slice(elementStart, end).trim());
    elementStart = -1;
  };
  const startElement = (at: number) => {
    if (inList && level === listLevel && elementStart < 0) {
      elementStart = at;
      deepest = level;
    }
  };

  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inText) {
      if (code === BACKSLASH) i += 1;
      else if (code === QUOTE) inText = false;
      continue;
    }
    if (isBlank(code)) continue;
    if (code === OPEN_OBJECT || code === OPEN_LIST) {
      startElement(i);
      level += 1;
      if (level > deepest) deepest = level;
      if (level === listLevel) {
        inList = code === OPEN_LIST;
        listStart = i;
        kept = [];
        cut = false;
        elementStart = -1;
      }
    } else if (code === CLOSE_OBJECT || code === CLOSE_LIST) {
      if (level === listLevel && inList) {
        endElement(i);
        if (cut) {
          pieces.push(text.slice(copiedTo, listStart + 1), kept.join(','), ']');
          copiedTo = i + 1;
        }
        inList = false;
      }
      level -= 1;
    } else if (code === COMMA && level === listLevel && inList) {
      endElement(i);
    } else {
      startElement(i);
      if (code === QUOTE) inText = true;
    }
  }
  if (pieces.length === 0) return text;
  pieces.push(text.slice(copiedTo));
  return pieces.join('');
}
