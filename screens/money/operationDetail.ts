import type { Operation, OperationKind } from '../../core/types';

export type DetailLook = { word: string; sign: string; color: string };

export function detailLook(kind: OperationKind): DetailLook {
  if (kind === 'income') return { word: 'ДОХОД', sign: '+', color: '#55E39C' };
  if (kind === 'expense') return { word: 'РАСХОД', sign: '\u2212', color: '#FF824A' };
  return { word: 'ПЕРЕВОД', sign: '⇄', color: '#83B7DC' };
}

export function commentText(note: string | undefined): string {
  return note ? note : 'Комментарий не добавлен';
}

/** The first operation with this id, as the route names it. */
export function findOperation(operations: readonly Operation[], id: string | undefined): Operation | undefined {
  return id === undefined ? undefined : operations.find((op) => op.id === id);
}
