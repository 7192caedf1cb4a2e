// The build's one chat adapter. The chat port imports './adapter' (the local emulator's, which tests and
// type checks see); a build whose CHAT_SERVICE is "twilio" resolves that import to './adapter.twilio'
// instead, so each bundle carries only the adapter it talks to.
const path = require('node:path');

const portIndex = path.join(__dirname, '..', 'src', 'chat', 'service', 'index.ts');

/** The CHAT_SERVICE the app config resolves from this environment ("local" or "twilio"). */
function chatServiceSetting(projectRoot) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: false });
  return exp.extra.settings.CHAT_SERVICE;
}

/** Wraps a Metro config's resolver so the port's adapter import follows `chatService`. */
function withChatAdapter(config, chatService) {
  if (chatService !== 'twilio' && chatService !== 'local') {
    throw new Error(`CHAT_SERVICE must be "twilio" or "local", not ${JSON.stringify(chatService)}.`);
  }
  const upstream = config.resolver.resolveRequest;
  const resolveRequest = (context, moduleName, platform) => {
    const resolve = upstream ?? context.resolveRequest;
    const name =
      chatService === 'twilio' && moduleName === './adapter' && context.originModulePath === portIndex
        ? './adapter.twilio'
        : moduleName;
    return resolve(context, name, platform);
  };
  return { ...config, resolver: { ...config.resolver, resolveRequest } };
}

module.exports = { chatServiceSetting, withChatAdapter };
