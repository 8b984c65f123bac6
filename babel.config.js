// Expo's preset, plus, for the web build only, requiring React Native Web's components one by
// one where a package reads them through the whole index (see the plugin).
module.exports = function babelConfig(api) {
  const web = api.caller((caller) => caller?.name === 'metro' && caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web ? [require('./scripts/babel-react-native-web-exports')] : [],
  };
};
