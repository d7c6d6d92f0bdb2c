import type { UseBackCloses } from './useBackCloses.types';

// On the phone the dialog's Modal already hears the hardware back button through its onRequestClose.
export const useBackCloses: UseBackCloses = () => undefined;
