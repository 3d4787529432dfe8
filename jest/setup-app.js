/* global jest */
// Native modules that have no implementation under Jest get their own mocks here.
require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
jest.mock('@react-native-async-storage/async-storage', () => require('@react-native-async-storage/async-storage/jest/async-storage-mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The device web view and its cookie store: a web view that loads nothing, a cookie store in memory.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const WebView = React.forwardRef(function WebView(props, ref) {
    React.useImperativeHandle(ref, () => ({ injectJavaScript() {}, reload() {}, goBack() {}, goForward() {}, stopLoading() {} }));
    return React.createElement(View, { testID: props.testID });
  });
  return { __esModule: true, WebView, default: WebView };
});
jest.mock('@preeternal/react-native-cookie-manager', () => {
  const jar = new Map();
  const manager = {
    set: async (url, cookie) => (jar.set(`${cookie.domain ?? url} ${cookie.name}`, cookie), true),
    clearByName: async (url, name) => {
      for (const key of [...jar.keys()]) if (key.endsWith(` ${name}`)) jar.delete(key);
      return true;
    },
    flush: async () => {},
  };
  return { __esModule: true, default: manager };
});
// The native platform constants name the installed React Native, as on a device (the preset's
// stand-in says 1000.0.0, so libraries take the paths of old versions and print their
// deprecation warnings). The preset's native modules are one object for every module registry.
{
  const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: undefined };
  const { PlatformConstants } = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const read = PlatformConstants.getConstants;
  PlatformConstants.getConstants = () => ({ ...read(), reactNativeVersion });
  // The constants the preset's setup has already read.
  Object.assign(require('react-native').Platform.constants.reactNativeVersion, reactNativeVersion);
}
// A frame callback, the end of a native-driven animation and a list's batched render are React
// updates as the test sees them: the stack navigator's card animations (and Animated's) end in
// them, and lists render more cells in them, after the test's own act() has returned.
{
  const React = require('react');
  // Testing Library's waitFor turns the act environment off while it waits; React then wants none.
  const act = (update) => (globalThis.IS_REACT_ACT_ENVIRONMENT ? React.act(update) : update());
  const requestFrame = global.requestAnimationFrame;
  global.requestAnimationFrame = (callback) => requestFrame((time) => act(() => callback(time)));
  // A list renders its next cells from a timer when it is not in a hurry.
  const { VirtualizedList } = require('@react-native/virtualized-lists').default;
  const scheduleCells = VirtualizedList.prototype._scheduleCellsToRenderUpdate;
  const listsInAct = new WeakSet();
  VirtualizedList.prototype._scheduleCellsToRenderUpdate = function (...args) {
    if (!listsInAct.has(this)) {
      listsInAct.add(this);
      const updateCells = this._updateCellsToRender;
      this._updateCellsToRender = () => act(updateCells);
    }
    return scheduleCells.apply(this, args);
  };
  const { NativeAnimatedModule } = require('react-native/Libraries/BatchedBridge/NativeModules').default;
  const startAnimatingNode = NativeAnimatedModule.startAnimatingNode.getMockImplementation();
  NativeAnimatedModule.startAnimatingNode.mockImplementation((animationId, nodeTag, config, endCallback) =>
    startAnimatingNode(animationId, nodeTag, config, (result) => act(() => endCallback(result))),
  );
}
// Component tests keep the preset's `fetch`, a stand-in that never reaches a server, so a request a
// screen sends in a test opens no socket; the clients' tests against a real server run in the node project.
