import { allowedMode } from '../contract/rights';
import type { AppData, InterfaceMode } from '../core/records/types';
import { palette } from './palette';

/** The finance console is never shown to employees: for them "finance" reads as the journal. */
export function effectiveMode(data: Pick<AppData, 'interfaceMode' | 'currentRole'>): InterfaceMode {
  return allowedMode(data.currentRole, data.interfaceMode);
}

/** Label of the first tab and background of the tab scenes for the home mode in force. */
export function tabLook(data: Pick<AppData, 'interfaceMode' | 'currentRole'>): { homeLabel: string; sceneBackground: string } {
  const mode = effectiveMode(data);
  const homeLabel = mode === 'finance' ? 'Обзор' : mode === 'feed' ? 'Лента' : 'Главная';
  // The journal's tone follows the stored mode, so an employee on "finance" gets white, not the journal's.
  const sceneBackground =
    mode === 'finance'
      ? palette.scene.finance
      : mode === 'feed'
        ? palette.scene.feed
        : data.interfaceMode === 'ledger'
          ? palette.scene.ledger
          : palette.scene.plain;
  return { homeLabel, sceneBackground };
}
