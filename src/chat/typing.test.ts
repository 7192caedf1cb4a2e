import type { Participant } from '@/chat/service';
import { createTypingSignal, typingText, withoutTypist, withTypist } from './typing';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the typing signal', () => {
  function signal() {
    let now = 0;
    const send = jest.fn(async () => undefined);
    const typing = createTypingSignal(send, { intervalMs: 3000, now: () => now });
    return { typing, send, at: (ms: number) => (now = ms) };
  }

  it('goes out at once, then at most once per interval while the user goes on typing', async () => {
    const { typing, send, at } = signal();
    for (const ms of [0, 500, 2999, 3000, 3100, 5999, 6000]) {
      at(ms);
      typing.typed();
    }
    await flush();
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('goes out at once again after the user sent', async () => {
    const { typing, send, at } = signal();
    typing.typed();
    at(1000);
    typing.reset();
    typing.typed();
    await flush();
    expect(send).toHaveBeenCalledTimes(2);
  });

  it('lets a failed signal pass quietly, and the next interval try again', async () => {
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    let now = 0;
    const send = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockImplementationOnce(() => {
        throw new Error('no client');
      })
      .mockResolvedValue(undefined);
    const typing = createTypingSignal(send, { intervalMs: 3000, now: () => now });
    typing.typed();
    now = 3000;
    typing.typed();
    now = 6000;
    typing.typed();
    await flush();
    expect(send).toHaveBeenCalledTimes(3);
    expect(debug).toHaveBeenCalledTimes(2);
    expect(debug).toHaveBeenCalledWith('The typing signal was not sent.', expect.any(Error));
  });
});

describe('who types', () => {
  const p = (identity: string | null) => ({ identity }) as Participant;

  it('keeps the order they started in, once each, never the user', () => {
    let list: readonly Participant[] = [];
    for (const who of ['jane', 'sam', 'jane', 'me', null]) list = withTypist(list, p(who), 'me');
    expect(list.map((x) => x.identity)).toEqual(['jane', 'sam']);
    list = withoutTypist(list, p('jane'));
    expect(list.map((x) => x.identity)).toEqual(['sam']);
    expect(withoutTypist(list, p('chris'))).toBe(list);
  });

  it.each([
    [[], ''],
    [['Jane Roe'], 'Jane Roe is typing…'],
    [['Jane Roe', 'Sam Rivera'], 'Jane Roe and 1 other are typing…'],
    [['Jane Roe', 'Sam Rivera', 'Chris Park'], 'Jane Roe and 2 others are typing…'],
  ])('%j reads "%s"', (names, text) => {
    expect(typingText(names)).toBe(text);
  });
});
