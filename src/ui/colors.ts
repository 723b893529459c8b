export const colors = {
  page: '#141414',
  surface: '#1E1E1E',
  text: '#FFFFFF',
  textSecondary: 'rgba(255,255,255,0.7)',
  textMuted: 'rgba(255,255,255,0.54)',
  accentFrom: '#FFA033',
  accentTo: '#FF5E00',
  inert: '#434343',
} as const;
