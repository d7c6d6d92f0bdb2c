// Words for a record the server refused, shared by the list rows, the task cards and the detail blocks.
export const refusedRecordTitle = 'Сервер не принял запись';
export const refusedRecordNote = 'Запись осталась на этом устройстве и в таком виде больше не отправляется.';

/** The line on a row or card: the server's reason after a short lead. */
export function refusedRecordLine(message: string): string {
  return `Не принято сервером: ${message}`;
}
