/*
 * Gives screens zero insets on all four sides; the context defaults to null.
 */
import { createContext } from 'react';

type Insets = { top: number; right: number; bottom: number; left: number };

export const SafeAreaInsetsContext = createContext<Insets | null>(null);
export const useSafeAreaInsets = (): Insets => ({ top: 0, right: 0, bottom: 0, left: 0 });
