import { expenseOrange, incomeGreen } from '../home/financeFigures';
import { kit } from '../../ui/theme';

// Expense slices are shades of the expense colour, dark and light in turn so neighbours stand apart;
// "Прочее" stays grey.
export const sliceColors = [kit.accent, '#FFC999', '#B5552D', expenseOrange, '#7E3B1F', '#FFAD73'] as const;
export const otherColor = '#6F7B81';

export const monthTones = {
  income: incomeGreen,
  expense: expenseOrange,
  text: kit.text,
  muted: kit.muted,
  border: kit.border,
  accent: kit.accent,
  card: 'rgba(255,255,255,0.05)',
  danger: '#FF8A80',
} as const;
