import { withRole } from '../records/recordEdits';
import type { InterfaceMode, Role } from '../records/types';
import { edit } from '../store/defineActions';

/** Settings of this device: they change what it shows and are never sent. */
export const settingEdits = {
  // Without a check: the settings screen refuses "finance" to an employee before it calls this.
  setInterfaceMode: edit({
    pending: 'never',
    call: (mode: InterfaceMode) => ({ mode }),
    apply: (data, { mode }) => ({ ...data, interfaceMode: mode }),
    holds: (data, { mode }) => data.interfaceMode === mode,
  }),

  setCurrentRole: edit({
    pending: 'never',
    call: (role: Role) => ({ role }),
    apply: (data, { role }) => withRole(data, role),
    holds: (data, { role }) => data.currentRole === role,
  }),
};
