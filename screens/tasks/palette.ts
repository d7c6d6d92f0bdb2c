// Tones of the dark workshop frame shared by the three task screens.
export const palette = {
  text: '#F4EFE6',
  muted: '#9AA5AA',
  card: 'rgba(255,255,255,0.06)',
  cardBorder: 'rgba(255,255,255,0.11)',
  accent: '#FF7426',
  tileIdle: '#59646A',
};
