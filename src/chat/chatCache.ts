import type { ChatCacheApi } from './chatCache.types';

// The phones keep no copy of the chat: without a network they start as they always have.
export const keepList: ChatCacheApi['keepList'] = () => () => undefined;
export const keepThread: ChatCacheApi['keepThread'] = () => undefined;
export const cachedChat: ChatCacheApi['cachedChat'] = async () => undefined;
