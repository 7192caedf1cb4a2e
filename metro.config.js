const { getDefaultConfig } = require('expo/metro-config');
const { buildSettingsHash } = require('./scripts/buildSettings');
const { chatServiceSetting, withChatAdapter } = require('./scripts/chatAdapter');
const { withCompileHints } = require('./scripts/compileHints');

const config = getDefaultConfig(__dirname);
// The app config is inlined into expo-constants when that module is transformed; a transform cached under
// other settings would otherwise be reused as it is.
config.cacheVersion = `${config.cacheVersion ?? ''}:${buildSettingsHash(__dirname)}`;

config.serializer.customSerializer = withCompileHints(config.serializer.customSerializer);

module.exports = withChatAdapter(config, chatServiceSetting(__dirname));
