/**
 * Under Jest the worklets are not compiled, and the swipeable's gesture says so on every render:
 * that one console error is dropped for the test file, every other one is kept.
 */
export function quietWorkletWarnings(): void {
  const consoleError = console.error;
  beforeAll(() => {
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      if (String(args[0]).includes('Some of the callbacks in the gesture are worklets')) return;
      consoleError(...args);
    });
  });
  afterAll(() => jest.restoreAllMocks());
}
