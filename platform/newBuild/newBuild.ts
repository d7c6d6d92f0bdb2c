import type { NewBuild, UseNewBuild } from './newBuild.types';

// The phone app is updated as a whole by its installer: nothing to offer here.
const none: NewBuild = { ready: false, holding: undefined, reload: () => undefined, later: () => undefined };

export const useNewBuild: UseNewBuild = () => none;
