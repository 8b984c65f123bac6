// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser a module's code runs where it is first used rather than when the first script
// starts: the start-up task that stands between the page and its first screen gets shorter, and
// the rest runs as the screens draw (in slices, see the root layout). Phones keep Expo's default.
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const base = await expoTransformOptions(entryPoints, options, ...rest);
  return options.platform === 'web'
    ? { ...base, transform: { ...base.transform, inlineRequires: true } }
    : base;
};

// In the browser, React Native Web's `Animated` takes its list components from stand-ins that
// fetch them when first drawn (see scripts/web-stubs): nothing in the app draws them, and they
// bring the whole virtualized list into the first script.
const ANIMATED = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
const stub = (file) => path.join(__dirname, 'scripts', 'web-stubs', file);
const LAZY_ANIMATED_LISTS = {
  './components/AnimatedFlatList': stub('animated-flat-list.js'),
  './components/AnimatedSectionList': stub('animated-section-list.js'),
};
// Code the first script carries but never runs in the browser: the router's head manager (the
// app draws no <Head>), and in a production build React Native Web's style check, which only
// development builds call.
const NEVER_RUN = [
  {
    from: path.join('expo-router', 'build', 'qualified-entry.js'),
    name: './head',
    to: stub('router-head.js'),
  },
  ...(process.env.NODE_ENV === 'production'
    ? [
        {
          from: path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'index.js'),
          name: './validate',
          to: stub('style-validate.js'),
        },
      ]
    : []),
];
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    context.originModulePath.endsWith(ANIMATED) &&
    Object.hasOwn(LAZY_ANIMATED_LISTS, moduleName)
  ) {
    return { type: 'sourceFile', filePath: LAZY_ANIMATED_LISTS[moduleName] };
  }
  const neverRun =
    platform === 'web' &&
    NEVER_RUN.find((s) => s.name === moduleName && context.originModulePath.endsWith(s.from));
  if (neverRun) return { type: 'sourceFile', filePath: neverRun.to };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
