// Metro keys its transform cache by each file's source, but production builds inline the
// EXPO_PUBLIC_* settings into the modules that read them. Without the settings in the key, a
// build after another one reuses modules that hold the earlier build's addresses and signers.
const { createHash } = require('node:crypto');
const { join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const settings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => [name, process.env[name]]);
const digest = createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion}+settings-${digest}`;

// Expo's store lives in the OS temp folder, shared with every other checkout on the machine
// (and cleared by any of them); this checkout keeps its own, with the same store type.
const cacheRoot = join(__dirname, '.expo', 'metro-cache');
config.cacheStores = config.cacheStores.map((store) => new store.constructor({ root: cacheRoot }));
config.resolver.blockList = [
  ...[config.resolver.blockList].flat(),
  /[\\/]\.expo[\\/]metro-cache(?:[\\/]|$)/,
];

module.exports = config;
