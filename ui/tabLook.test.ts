/*
 * Checks the effective mode and the tab look together for pairs of stored mode and role.
 */
import type { InterfaceMode, Role } from '../core/types';
import { effectiveMode, tabLook } from './tabLook';

describe('tabLook', () => {
  // Columns are stored mode, role, effective mode, label and background. An employee on finance
  // and one on ledger both read as ledger, yet get #FFFFFF and #FBF7EF, because the background
  // also depends on the stored mode.
  it.each<[InterfaceMode, Role, InterfaceMode, string, string]>([
    ['finance', 'owner', 'finance', 'Обзор', '#171B1F'],
    ['finance', 'accountant', 'finance', 'Обзор', '#171B1F'],
    ['finance', 'employee', 'ledger', 'Главная', '#FFFFFF'],
    ['feed', 'employee', 'feed', 'Лента', '#FBF6EE'],
    ['feed', 'owner', 'feed', 'Лента', '#FBF6EE'],
    ['ledger', 'owner', 'ledger', 'Главная', '#FBF7EF'],
    ['ledger', 'employee', 'ledger', 'Главная', '#FBF7EF'],
    ['calm', 'owner', 'calm', 'Главная', '#FFFFFF'],
  ])('%s for %s reads as %s: label %s, scenes %s', (interfaceMode, currentRole, mode, homeLabel, sceneBackground) => {
    expect(effectiveMode({ interfaceMode, currentRole })).toBe(mode);
    expect(tabLook({ interfaceMode, currentRole })).toEqual({ homeLabel, sceneBackground });
  });
});
