/**
 * The app's colours. Text and icons in them meet WCAG AA (4.5:1 for text) on white and on the
 * light greys of the screens; the other party's chat bubble keeps the prescribed #4E85FF
 * (`bubbleBlue`), the one exception (README, "Accessibility").
 */
export const colors = {
  brand: '#2A64DE',
  accent: '#2A64DE',
  bubbleBlue: '#4E85FF',
  text: '#0E0E0E',
  grey: '#6B6B6B',
  grey300: '#E0E0E0',
  grey500: '#6B6B6B',
  /** Secondary text: hints, time labels, placeholders. */
  secondary: '#636A76',
  lightGrey: '#F5F5F5',
  line: '#EEEEEE',
  red: '#D32F2F',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
};
