import { mayUseHome } from '../../contract/rights';
import type { AppData, InterfaceMode } from '../../core/records/types';
import { palette } from '../../ui/palette';

export type HomeMode = {
  id: InterfaceMode;
  name: string;
  caption: string;
  /** "#" and six hexadecimal digits. */
  accent: string;
};

/** The home modes in the order of their cards. */
export const homeModes: readonly HomeMode[] = [
  { id: 'ledger', name: 'Цеховой журнал', caption: 'События и работа мастерской', accent: palette.mode.ledger },
  { id: 'finance', name: 'Финансовый пульт', caption: 'Баланс, результат и операции', accent: palette.mode.finance },
  { id: 'feed', name: 'Общий стол', caption: 'Задачи, новости и закупки', accent: palette.mode.feed },
  { id: 'calm', name: 'Спокойный режим', caption: 'Только основные действия', accent: palette.mode.calm },
];

export const lockedCaption = 'Недоступно сотруднику';

/** Selected and locked are independent: an employee whose stored mode is "finance" sees both. */
export function modeCardState(mode: HomeMode, data: Pick<AppData, 'interfaceMode' | 'currentRole'>) {
  return {
    selected: mode.id === data.interfaceMode,
    locked: !mayUseHome(data.currentRole, mode.id),
  };
}

/** The accent at an opacity of 32/255. */
export function selectedFill(accent: string): string {
  return `${accent}20`;
}
