/** The app's colours. */
export const colors = {
  brand: '#4E85FF',
  accent: '#4E85FF',
  text: '#0E0E0E',
  grey: '#9E9E9E',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  lightGrey: '#F5F5F5',
  line: '#EEEEEE',
  red: '#F44336',
  green: '#4CAF50',
  white: '#FFFFFF',
  black: '#000000',
};
