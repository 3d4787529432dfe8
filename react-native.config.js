/**
 * Autolinking settings of the native projects (read by Expo's autolinking, which writes Android's
 * package list from them).
 *
 * jshare-react-native's JSharePackage has no constructor without arguments: it takes
 * (shutdownToast, shutdownLog), which switch off the module's toasts and its logging. Both are off
 * in release builds and on in debug builds.
 */
module.exports = {
  dependencies: {
    'jshare-react-native': {
      platforms: {
        android: {
          packageInstance: 'new JSharePackage(!BuildConfig.DEBUG, !BuildConfig.DEBUG)',
        },
      },
    },
  },
};
