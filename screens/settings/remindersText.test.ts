import { remindersLine } from './remindersText';

test.each([
  ['granted', false, 'Включены: в 9:00 в день срока, срочные — ещё и накануне', false],
  ['undetermined', false, 'Нажмите, чтобы разрешить уведомления', true],
  ['denied', false, 'Уведомления запрещены в настройках телефона', false],
  ['denied', true, 'Уведомления запрещены в настройках браузера', false],
  ['unsupported', true, 'Этот браузер не показывает уведомления', false],
  [undefined, false, 'Проверяем…', false],
] as const)('%s (web %s)', (access, web, caption, canAsk) => {
  expect(remindersLine(access, web)).toEqual({ caption, canAsk });
});
