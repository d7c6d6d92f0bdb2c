/*
 * Turns a refusal into an HTTP answer, pairing a status chosen by the caller with a fixed Russian
 * text. The delayed variant adds its header and then goes through the plain one, so both send the
 * same JSON shape.
 */
import type { FastifyReply } from 'fastify';

/**
 * The size in `photoTooLarge` is plain text, so it does not follow a changed limit.
 */
export const MESSAGES = {
  wrongLogin: 'Неверный логин или PIN-код',
  unauthorized: 'Войдите снова: сессия недействительна или истекла',
  badRequest: 'Неверный запрос',
  badSync: 'Неверный формат данных синхронизации',
  tooLarge: 'Слишком большой запрос',
  tooManyConnections: 'Слишком много соединений с вашего адреса, повторите позже',
  unsupported: 'Ожидается запрос в формате JSON',
  notFound: 'Не найдено',
  serverError: 'Внутренняя ошибка сервера',
  wrongCurrentPin: 'Текущий PIN-код указан неверно',
  badPhotoId: 'Недопустимое имя фотографии',
  badBase64: 'Фотография повреждена: неверная кодировка Base64',
  notImage: 'Файл не похож на фотографию (ожидается JPEG, PNG, WebP или HEIC)',
  photoTooLarge: 'Фотография больше 3 МБ',
  photoTaken: 'Эту фотографию загрузил другой пользователь',
  busy: 'Сервер занят проверкой других входов. Повторите через несколько секунд.',
  unknownEncoding: 'Неподдерживаемое сжатие запроса: ожидается gzip',
  badEncoding: 'Сжатые данные запроса повреждены',
  wholeSetNeeded: 'Нужна полная синхронизация: данные сервера сменились',
  syncBusy: 'Сервер занят другими синхронизациями, повторите позже',
  pagesAgain: 'Данные сервера сменились: загрузка начнётся сначала',
};

/** A JSON answer `{ message }` with the given status. */
export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  // Sending happens here; the reply is returned so that an async hook can return it in turn and
  // end the request there.
  return reply.code(status).type('application/json; charset=utf-8').send({ message });
}

/** A refusal that says, in whole seconds, when to try again. */
export function failRetryAfter(reply: FastifyReply, status: number, waitMs: number, message: string): FastifyReply {
  // Rounding up keeps a client from returning early: 5000 ms gives "5", 5001 ms gives "6".
  reply.header('Retry-After', String(Math.ceil(waitMs / 1000)));
  return fail(reply, status, message);
}
