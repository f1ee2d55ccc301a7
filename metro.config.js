// Metro over Expo's defaults, with the build's settings in the transform cache key.
//
// A release bundle has the EXPO_PUBLIC_… values written into its code by the
// transform, but Metro keys its cache by file contents and config only, so a
// rerun with another key or address reused the first build's modules and
// shipped its settings. Expo loads .env into the environment before this file
// is read, so hashing the environment here covers .env, shell and build-service
// values alike: any change of them transforms afresh.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every EXPO_PUBLIC_… setting (name and value) in `env`. */
function publicEnvDigest(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && env[name] != null)
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}+env:${publicEnvDigest()}`;

module.exports = config;
