import { expectConsole } from '@/core/testing/console';

/**
 * Under Jest the swipeable row's pan gesture (react-native-gesture-handler's ReanimatedSwipeable)
 * has some callbacks compiled as worklets and some not, and the gesture handler says so with a
 * console error each time a row is drawn. A test that draws such a row declares that line; any
 * other console line still fails it.
 */
export function expectSwipeableWorkletError(): void {
  expectConsole('error', 'Some of the callbacks in the gesture are worklets and some are not');
}

/** Declares the swipeable row's worklet error for every test of the block it is called in. */
export function expectSwipeableWorkletErrors(): void {
  beforeEach(expectSwipeableWorkletError);
}
