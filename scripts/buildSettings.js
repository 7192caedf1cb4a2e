// What a bundle is built from besides its sources: the app config as app.config.ts resolves it from the
// environment (its build-time settings land in `extra`), and the EXPO_PUBLIC_ variables Metro inlines.
// Metro keys its transform cache with this (metro.config.js), and the web build is stamped with it
// (scripts/webBuild.ts), so a change of settings alone never reuses an old transform or an old dist/.
const { createHash } = require('node:crypto');

function buildSettingsHash(projectRoot) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: false });
  const inlined = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]);
  return createHash('sha256').update(JSON.stringify({ exp, inlined })).digest('hex');
}

module.exports = { buildSettingsHash };
