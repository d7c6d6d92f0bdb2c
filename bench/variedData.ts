/*
 * Generates an AppData of operations, tasks and attendance marks from one seeded random stream.
 * Each list is built oldest first by spreading its index evenly over the days, then reversed, and
 * the marks are finally thinned to one per employee and day. All three lists draw from the same
 * stream in turn, so adding, removing or moving a single draw shifts the values generated after it
 * and makes figures incomparable with earlier runs.
 */
import { seedData } from '../core/records/seed';
import type { AppData, AttendanceMark, Operation, Task } from '../core/records/types';
import { seededRandom } from '../test/seededRandom';

// A workshop's years of records as people would leave them: varied amounts, notes, categories, dates and
// ids, so that compression figures are not flattered by repetition. Deterministic for a seed.

const CATEGORIES = [
  'Материалы',
  'Клей',
  'Фурнитура',
  'Лак и масло',
  'Инструмент',
  'Доставка',
  'Аренда',
  'Электричество',
  'Зарплата',
  'Аванс',
  'Заказ кухни',
  'Заказ шкафа',
  'Лестница',
  'Двери',
  'Ремонт станка',
  'Абразивы',
  'Крепёж',
  'Упаковка',
  'Топливо',
  'Налоги',
  'Связь',
  'Обед бригады',
  'Реклама',
  'Шпон',
  'Фанера',
  'Массив дуба',
  'Массив ясеня',
  'Сосна',
];
const WORDS = [
  'оплата',
  'по',
  'счёту',
  'поставщику',
  'за',
  'материал',
  'для',
  'заказа',
  'клиента',
  'Иванова',
  'Петровой',
  'ООО',
  'Древмастер',
  'предоплата',
  'остаток',
  'наличными',
  'переводом',
  'доски',
  'дуб',
  'ясень',
  'бук',
  'кромка',
  'петли',
  'направляющие',
  'шлифовка',
  'покраска',
  'сборка',
  'монтаж',
  'на',
  'объекте',
  'в',
  'Химках',
  'Мытищах',
  'чек',
  'накладная',
  '№',
  'от',
  'января',
  'марта',
  'мая',
  'июля',
  'сентября',
  'ноября',
  'срочно',
  'частично',
  'возврат',
];
const TITLES = ['Купить', 'Заказать', 'Собрать', 'Отшлифовать', 'Покрасить', 'Замерить', 'Отвезти', 'Починить', 'Проверить', 'Настроить'];
const THINGS = [
  'фасады кухни',
  'шкаф-купе',
  'столешницу',
  'лестницу на дачу',
  'двери в спальню',
  'комод',
  'стеллаж',
  'кровать',
  'ленточную пилу',
  'фуганок',
  'лак',
  'клей ПВА',
  'саморезы',
  'петли Blum',
  'кромку',
  'наждачку P240',
  'масло для пола',
];
/**
 * Tasks take their author and assignee from the whole list, operations take their author from the
 * first two entries only, so the order matters.
 */
const PEOPLE = ['Глеб', 'Дядя Сеня', 'Фома', 'Артём', 'Коля', 'Маша'];
const WORKERS = [
  { id: 3, name: 'Фома' },
  { id: 4, name: 'Артём' },
  { id: 5, name: 'Коля' },
  { id: 6, name: 'Павел' },
  { id: 7, name: 'Игорь' },
  { id: 8, name: 'Денис' },
];

const DAY = 86_400_000;

/** `years` of records ending on `end`: about 4 000 operations, 1 200 tasks and 1 500 marks a year. */
export function variedData(years: number, seed = 1, end = Date.UTC(2027, 0, 1)): AppData {
  const rnd = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  // A year counts as 365 days, leap days ignored: three years back from 2027-01-01 is 1095 days,
  // which gives 2024-01-02.
  const start = end - years * 365 * DAY;
  // The slice skips the leading "0." and keeps up to seven base-36 digits, which tell apart
  // records made in the same millisecond.
  const idAt = (ms: number) => `${ms}-${rnd().toString(36).slice(2, 9)}`;
  const words = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  // Falls between 07:00 and 17:00 UTC when `end` is a UTC midnight, so cutting the ISO string to
  // ten characters gives the intended day.
  const momentIn = (day: number) => new Date(start + day * DAY + Math.floor(rnd() * 10 * 3600_000) + 7 * 3600_000);

  const operations: Operation[] = [];
  const opCount = Math.round(4000 * years);
  for (let i = 0; i < opCount; i += 1) {
    // Maps the index to a day: with 3 years, i = 6000 of 12000 gives floor(0.5 × 1095) = 547. The
    // result stays below years × 365, so no operation is dated on `end` itself.
    const at = momentIn(Math.floor((i / opCount) * years * 365));
    // The second draw is made only when the first misses, so the shares are about 62% expense, 30%
    // income (0.38 × 0.8) and 8% transfer.
    const kind = rnd() < 0.62 ? 'expense' : rnd() < 0.8 ? 'income' : 'transfer';
    // Income spreads evenly from 5 000 to 405 000. Multiplying two draws skews the other amounts
    // towards small ones, below 90 000 with a mean near 22 500. Dividing by 100 after rounding
    // leaves two decimals.
    const amount = kind === 'income' ? Math.round(rnd() * 40000000) / 100 + 5000 : Math.round(rnd() * rnd() * 9000000) / 100;
    const op: Operation = {
      id: idAt(at.getTime()),
      kind,
      place: rnd() < 0.55 ? 'cashless' : 'cash',
      amount,
      category: pick(CATEGORIES),
      note: rnd() < 0.7 ? words(1 + Math.floor(rnd() * 7)) : '',
      date: at.toISOString().slice(0, 10),
      author: pick(PEOPLE.slice(0, 2)),
      syncState: 'synced',
    };
    // Set after the literal because it repeats the operation's own id; otherwise the key is
    // absent, not undefined.
    if (rnd() < 0.4) op.receiptUri = `server:receipt-${op.id}`;
    operations.push(op);
  }

  const tasks: Task[] = [];
  const taskCount = Math.round(1200 * years);
  for (let i = 0; i < taskCount; i += 1) {
    const created = momentIn(Math.floor((i / taskCount) * years * 365));
    const t: Task = {
      id: idAt(created.getTime()),
      kind: rnd() < 0.6 ? 'task' : 'purchase',
      title: `${pick(TITLES)} ${pick(THINGS)}`,
      description: rnd() < 0.6 ? words(3 + Math.floor(rnd() * 12)) : '',
      author: pick(PEOPLE),
      assignee: pick(PEOPLE),
      status: rnd() < 0.85 ? 'done' : rnd() < 0.5 ? 'inProgress' : 'new',
      priority: rnd() < 0.15 ? 'high' : 'normal',
      createdAt: created.toISOString(),
    };
    if (rnd() < 0.8) t.updatedAt = new Date(created.getTime() + Math.floor(rnd() * 5 * DAY)).toISOString();
    // Whole days from 0 to 13, so a task can be due on the day it was created.
    if (rnd() < 0.3) t.dueDate = new Date(created.getTime() + Math.floor(rnd() * 14) * DAY).toISOString().slice(0, 10);
    if (rnd() < 0.2) t.photoUri = `server:task-${t.id}`;
    tasks.push(t);
  }

  const attendance: AttendanceMark[] = [];
  const markCount = Math.round(1500 * years);
  for (let i = 0; i < markCount; i += 1) {
    // Workers take turns. At four or five marks a day and six workers, the marks of one day go to
    // different people.
    const worker = WORKERS[i % WORKERS.length];
    const day = Math.floor((i / markCount) * years * 365);
    const at = momentIn(day);
    attendance.push({
      id: idAt(at.getTime()),
      employeeId: worker.id,
      employeeName: worker.name,
      date: at.toISOString().slice(0, 10),
      fraction: pick([0.25, 0.5, 0.75, 1, 1, 1]),
      dayRate: 2100,
      updatedAt: at.toISOString(),
    });
  }

  // The server lists records newest first.
  return { ...seedData, operations: operations.reverse(), tasks: tasks.reverse(), attendance: dedupeMarks(attendance.reverse()) };
}

// One mark per employee and day, as the server keeps them.
function dedupeMarks(marks: AttendanceMark[]): AttendanceMark[] {
  // The first mark met for a key stays. The list arrives already reversed, so of two marks with
  // the same key the one generated later wins.
  const seen = new Set<string>();
  return marks.filter((m) => {
    const key = `${m.employeeId}:${m.date}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
