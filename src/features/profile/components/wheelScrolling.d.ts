// The wheel picker's scroll start and end events, which its own list uses (not in its index).
declare module '@quidone/react-native-wheel-picker/dest/module/utils/scrolling' {
  export { default as withScrollStartEndEvent } from '@quidone/react-native-wheel-picker/dest/typescript/utils/scrolling/withScrollStartEndEvent';
}
