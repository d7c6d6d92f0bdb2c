import { expenseOrange, incomeGreen } from '../home/financeFigures';
import { kit } from '../../ui/theme';

// Expense slices are shades of the expense colour, largest the strongest; "Прочее" stays grey.
export const sliceColors = [kit.accent, expenseOrange, '#FFAD73', '#FFC999', '#D9622B', '#A8502A'] as const;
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
