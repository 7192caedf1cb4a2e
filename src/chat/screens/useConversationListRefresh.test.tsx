import { EventEmitter } from 'events';
import { act, renderHook } from '@testing-library/react-native';
import type { Client } from '@/chat/service';
import { useConversationListRefresh, type ListRefreshOptions } from './useConversationListRefresh';

class StandInClient extends EventEmitter {}

const BEFORE = [{ sid: 'CH1' }];
const EMPTIED: unknown[] = [];
const REFILLED = [{ sid: 'CH1' }];

/** The controller's side of a restart, by hand: what the client does and when. */
function setup({ failInit = false } = {}) {
  const holders = {
    chatClientRef: { current: undefined as Client | undefined },
    chatInitializingRef: { current: false },
    upsertConversationBufferRef: { current: [] as unknown[] },
    upsertConversationTimeoutRef: { current: undefined as unknown },
  };
  let client: StandInClient | undefined;
  const options = {
    ...holders,
    disconnectChat: jest.fn(async () => {
      holders.chatClientRef.current = undefined;
    }),
    initializeChat: jest.fn(async () => {
      if (failInit) throw new Error('backend unreachable');
      client = new StandInClient();
      holders.chatClientRef.current = client as unknown as Client;
      holders.chatInitializingRef.current = true;
    }),
  };
  const hook = renderHook(
    (props: { conversations: readonly unknown[] }) =>
      useConversationListRefresh({ ...options, ...props } as ListRefreshOptions),
    { initialProps: { conversations: BEFORE } },
  );
  const emit = (event: string) =>
    act(() => {
      holders.chatInitializingRef.current = false;
      client?.emit(event);
    });
  return { hook, holders, options, emit, client: () => client };
}

const pull = (hook: ReturnType<typeof setup>['hook']) => act(() => hook.result.current.onRefresh());

describe('pull-to-refresh of the conversation list', () => {
  it('restarts the client, and spins until the emptied list holds a conversation again', async () => {
    const { hook, options, emit } = setup();
    await pull(hook);
    expect(options.disconnectChat).toHaveBeenCalledTimes(1);
    expect(options.initializeChat).toHaveBeenCalledTimes(1);
    // the list as it was before the pull does not end it
    expect(hook.result.current.refreshing).toBe(true);
    hook.rerender({ conversations: EMPTIED });
    expect(hook.result.current.refreshing).toBe(true);
    hook.rerender({ conversations: REFILLED });
    expect(hook.result.current.refreshing).toBe(false);
    // a late start event changes nothing
    emit('initialized');
    expect(hook.result.current.refreshing).toBe(false);
  });

  it('stops once the client has started with nothing on its way into the list', async () => {
    const { hook, emit, client } = setup();
    await pull(hook);
    hook.rerender({ conversations: EMPTIED });
    expect(client()!.listenerCount('initialized')).toBe(1);
    emit('initialized');
    expect(hook.result.current.refreshing).toBe(false);
    expect(client()!.listenerCount('initialized')).toBe(0);
    expect(client()!.listenerCount('initFailed')).toBe(0);
  });

  it('keeps spinning at the start while conversations wait to be merged', async () => {
    const { hook, emit, holders } = setup();
    await pull(hook);
    hook.rerender({ conversations: EMPTIED });
    holders.upsertConversationBufferRef.current = [{ sid: 'CH1' }];
    emit('initialized');
    expect(hook.result.current.refreshing).toBe(true);
    hook.rerender({ conversations: REFILLED });
    expect(hook.result.current.refreshing).toBe(false);
  });

  it.each([
    ['the client reports a failed start', false],
    ['the start itself fails', true],
  ])('stops when %s', async (_case, failInit) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { hook, emit } = setup({ failInit });
    await pull(hook);
    hook.rerender({ conversations: EMPTIED });
    if (!failInit) emit('initFailed');
    expect(hook.result.current.refreshing).toBe(false);
    warn.mockRestore();
  });

  it('ignores a second pull while one is under way, and lets go of the client when the list goes', async () => {
    const { hook, options, client } = setup();
    await pull(hook);
    await pull(hook);
    expect(options.initializeChat).toHaveBeenCalledTimes(1);
    hook.unmount();
    expect(client()!.listenerCount('initialized')).toBe(0);
  });
});
