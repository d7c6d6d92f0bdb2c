export type Profile = { login: string; name: string; caption: string };

/** The profiles one can switch to, in the order of their rows. */
export const fixedProfiles: readonly Profile[] = [
  { name: 'Владелец', caption: 'Полный доступ', login: 'gleb' },
  { name: 'Дядя Сеня', caption: 'Финансы и задачи', login: 'senya' },
  { name: 'Сотрудник', caption: 'Явка и задачи', login: 'foma' },
];

/** First two characters upper-cased, nothing trimmed; "QV" when there is no name. */
export function initials(name: string | undefined): string {
  if (!name) return 'QV';
  return Array.from(name).slice(0, 2).join('').toUpperCase();
}

export function displayName(name: string | undefined): string {
  return name ? name : 'Пользователь';
}

export function roleLine(role: string | undefined): string {
  if (role === 'owner') return 'Владелец · полный доступ';
  if (role === 'accountant') return 'Дядя Сеня · финансы и задачи';
  return 'Сотрудник · явка и задачи';
}
