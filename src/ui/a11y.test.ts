import { controlState } from './a11y';

describe('a control state in both forms', () => {
  test.each([
    [{ checked: true }, { 'aria-checked': true }],
    [{ selected: false }, { 'aria-selected': false }],
    [
      { disabled: true, busy: true },
      { 'aria-disabled': true, 'aria-busy': true },
    ],
    [{ expanded: false }, { 'aria-expanded': false }],
    [{}, {}],
  ])('%j', (state, aria) => {
    // the keys left out are not written: a plain button does not announce "not selected"
    expect(controlState(state)).toEqual({ accessibilityState: state, ...aria });
  });
});
