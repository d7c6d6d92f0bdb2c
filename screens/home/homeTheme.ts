// Tones of the four homes beyond the colours that carry meaning.
export const tones = {
  frame: '#15191C',
  text: '#F4EFE6',
  muted: '#9AA5AA',
  faint: '#6F7B81',
  accent: '#FF7426',
  card: 'rgba(255,255,255,0.05)',
  cardBorder: 'rgba(255,255,255,0.11)',
  rule: 'rgba(255,255,255,0.16)',
} as const;
