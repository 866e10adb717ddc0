// Expo's Metro settings, with the folders that tests, builds and the local backend write to left
// out of the bundler: its file watcher walks the project, and a folder made and removed while it
// walks (a test's temporary folder) stops the dev server.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const written = ['.tmp', '.data', 'dist', 'test-results', 'playwright-report', 'bench-out'];
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${root}[/\\\\](?:${written.map((d) => d.replace('.', '\\.')).join('|')})(?:[/\\\\].*)?$`),
];

// react-native-web's Animated carries Animated.FlatList and Animated.SectionList, and with them the
// whole virtualized list, into every build that animates anything (the navigation does); nothing
// here uses either, so on the web they resolve to a stand-in that says so if ever drawn.
const ANIMATED = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList']);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && ANIMATED.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src', 'platform', 'AnimatedListStandIn.web.js') };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// A second pass of the minifier's compression (about 1 % less JavaScript to download, for a build a
// few seconds longer), free to write the syntax of 2020, which every browser and Hermes read.
const minifier = config.transformer.minifierConfig ?? {};
config.transformer.minifierConfig = {
  ...minifier,
  ecma: 2020,
  compress: { ...minifier.compress, passes: 2, ecma: 2020 },
  output: { ...minifier.output, ecma: 2020 },
};

module.exports = config;
