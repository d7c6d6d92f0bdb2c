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

// On the web an ImageBackground's picture takes its own pixel size unless told otherwise, so skins say
// outright that they cover the element they dress.
export const skinFill = { width: '100%', height: '100%' } as const;
