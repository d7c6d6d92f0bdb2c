import type { Operation, OperationKind, Task } from '../../core/records/types';
import { palette } from '../../ui/palette';

export type DetailLook = { word: string; sign: string; color: string };

export function detailLook(kind: OperationKind): DetailLook {
  const { income, expense, transfer } = palette.money;
  if (kind === 'income') return { word: 'ДОХОД', sign: '+', color: income.detail };
  if (kind === 'expense') return { word: 'РАСХОД', sign: '\u2212', color: expense.detail };
  return { word: 'ПЕРЕВОД', sign: '⇄', color: transfer.amount };
}

export function commentText(note: string | undefined): string {
  return note ? note : 'Комментарий не добавлен';
}

/** The first operation with this id, as the route names it. */
export function findOperation(operations: readonly Operation[], id: string | undefined): Operation | undefined {
  return id === undefined ? undefined : operations.find((op) => op.id === id);
}

/** Under a refused receipt: the operation waits for the user, not for the network. */
export const refusedReceiptNote = 'Операция ждёт на устройстве и уйдёт на сервер, когда вы переснимете документ или удалите фото.';

/** The purchase an expense books: its title when the device has it, else the kind of record it was. */
export function purchaseLine(operation: Operation, tasks: readonly Task[]): { taskId: string; title: string } | undefined {
  const taskId = operation.purchaseTaskId;
  if (typeof taskId !== 'string' || taskId === '') return undefined;
  const task = tasks.find((t) => t.id === taskId);
  const title = task && typeof task.title === 'string' && task.title !== '' ? task.title : 'Заявка на закупку';
  return { taskId, title };
}
