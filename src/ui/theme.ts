// Material Design palette values the screens use.
export const palette = {
  amber500: '#FFC107',
  amber600: '#FFB300',
  grey: '#9E9E9E',
  orangeAccent: '#FFAB40',
  white: '#FFFFFF',
  black45: 'rgba(0, 0, 0, 0.45)',
  white70: 'rgba(255, 255, 255, 0.7)',
  dimmed: 'rgba(0, 0, 0, 0.6)',
  hairline: '#E0E0E0',
} as const;
