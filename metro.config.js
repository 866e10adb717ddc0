// Expo's Metro settings, with the folders that tests, builds and the local backend write to left
// out of the bundler: its file watcher walks the project, and a folder made and removed while it
// walks (a test's temporary folder) stops the dev server.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const written = ['.tmp', '.data', 'dist', 'test-results', 'playwright-report', 'bench-out'];
const root = __dirname.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
config.resolver.blockList = [
  ...[].concat(config.resolver.blockList ?? []),
  new RegExp(`^${root}[/\\\\](?:${written.map((d) => d.replace('.', '\\.')).join('|')})(?:[/\\\\].*)?$`),
];

// A second pass of the minifier's compression: about 1 % less JavaScript to download, for a build
// a few seconds longer.
config.transformer.minifierConfig = {
  ...config.transformer.minifierConfig,
  compress: { ...config.transformer.minifierConfig?.compress, passes: 2 },
};

module.exports = config;
