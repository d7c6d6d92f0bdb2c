import { kit } from '../../ui/theme';

// Tones of the dark workshop frame shared by the three task screens.
export const palette = {
  text: kit.text,
  muted: kit.muted,
  card: 'rgba(255,255,255,0.06)',
  cardBorder: 'rgba(255,255,255,0.11)',
  accent: kit.accent,
  tileIdle: '#59646A',
};
