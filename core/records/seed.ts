/*
 * Holds the colour palette and builds the starting data: opening balances, empty lists and one
 * example task.
 */
import type { AppData, Task } from './types';

export const colors = {
  background: '#F2F4F2',
  card: '#FFFFFF',
  text: '#17211D',
  muted: '#65716B',
  border: '#D9DFDB',
  primary: '#176B4D',
  onPrimary: '#FFFFFF',
  danger: '#B3261E',
} as const;

/**
 * Builds a new object with new arrays on each call, so two results share no list or task. The
 * caller gives the moment, so the same string yields equal data.
 */
export function makeSeedData(createdAt: string): AppData {
  const welcome: Task = {
    id: 'welcome-purchase',
    kind: 'purchase',
    title: 'Пример: купить стрейч-плёнку',
    description: 'Заявку видят владелец и дядя Сеня. После покупки её можно закрыть.',
    author: 'Система',
    assignee: 'Дядя Сеня',
    status: 'new',
    priority: 'normal',
    createdAt,
  };
  return {
    currentRole: 'owner',
    interfaceMode: 'ledger',
    cashlessOpening: 242444.24,
    cashOpening: 0,
    operations: [],
    attendance: [],
    tasks: [welcome],
  };
}

// Built once per program start; the seed task carries that moment as its createdAt.
export const seedData: AppData = makeSeedData(new Date().toISOString());
