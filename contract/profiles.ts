import type { Role } from './records';

/** The people a fresh server creates; their PINs come from its settings. */
export const SEEDED_PROFILES = [
  { login: 'gleb', name: 'Глеб', role: 'owner' },
  { login: 'senya', name: 'Дядя Сеня', role: 'accountant' },
  { login: 'foma', name: 'Фома', role: 'employee' },
] as const satisfies readonly { login: string; name: string; role: Role }[];

export type SeededLogin = (typeof SEEDED_PROFILES)[number]['login'];
