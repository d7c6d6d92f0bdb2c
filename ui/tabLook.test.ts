/*
 * Pins how a stored mode and a role together decide the mode in force, the first tab's label and
 * the scene background. One table feeds both functions, so every pair is checked for all three
 * results.
 */
import type { InterfaceMode, Role } from '../core/records/types';
import { palette } from './palette';
import { effectiveMode, tabLook } from './tabLook';

describe('tabLook', () => {
  // In the third row an employee's "finance" becomes "ledger" but keeps the plain tone; only a
  // stored "ledger" gives the journal's.
  it.each<[InterfaceMode, Role, InterfaceMode, string, string]>([
    ['finance', 'owner', 'finance', 'Обзор', palette.scene.finance],
    ['finance', 'accountant', 'finance', 'Обзор', palette.scene.finance],
    ['finance', 'employee', 'ledger', 'Главная', palette.scene.plain],
    ['feed', 'employee', 'feed', 'Лента', palette.scene.feed],
    ['feed', 'owner', 'feed', 'Лента', palette.scene.feed],
    ['ledger', 'owner', 'ledger', 'Главная', palette.scene.ledger],
    ['ledger', 'employee', 'ledger', 'Главная', palette.scene.ledger],
    ['calm', 'owner', 'calm', 'Главная', palette.scene.plain],
  ])('%s for %s reads as %s: label %s, scenes %s', (interfaceMode, currentRole, mode, homeLabel, sceneBackground) => {
    expect(effectiveMode({ interfaceMode, currentRole })).toBe(mode);
    expect(tabLook({ interfaceMode, currentRole })).toEqual({ homeLabel, sceneBackground });
  });
});
