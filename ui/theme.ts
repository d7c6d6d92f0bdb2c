// Tones of the dark workshop frame shared by the kit and the login screen.
export const kit = {
  accent: '#FF7426',
  frame: '#15191C',
  text: '#F4EFE6',
  muted: '#9AA5AA',
  border: 'rgba(255,255,255,0.14)',
  field: '#1E2428',
  optionIdle: '#22292D',
  optionIdleText: '#8E999E',
  markText: '#1A120C',
} as const;
