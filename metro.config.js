// Metro configuration: the web build of the local message store needs SQLite's wasm module, and
// the web build's first bundle should hold only what the splash needs.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

// @react-navigation/stack reads InteractionManager through `import * as ReactNative from
// 'react-native'`, which on the web brings the whole of react-native-web (lists, text inputs,
// switches …) into the first bundle. Its import is given a module that exports just that.
const interactionManagerShim = path.join(__dirname, 'scripts/metro/interactionManager.web.js');
const stackInteractionManager = /[\\/]@react-navigation[\\/]stack[\\/].*[\\/]InteractionManager\.js$/;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && /^react-native(-web(\/dist\/index)?)?$/.test(moduleName) && stackInteractionManager.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: interactionManagerShim };
  }
  return context.resolveRequest(context, moduleName, platform);
};

// The web build evaluates each module at its first use rather than at the start of its bundle,
// so that the chunk after the splash is installed sooner (devices keep Expo's default).
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const defaults = await getTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return defaults;
  return { ...defaults, transform: { ...defaults.transform, inlineRequires: true } };
};

module.exports = config;
