/** @jest-environment jsdom */
import { keepHiddenScreensInert } from './inertHiddenScreens.web';

// The observer's callback, then the sync it schedules: two rounds of microtasks.
const flush = async () => {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => queueMicrotask(resolve));
};

function screens() {
  document.body.innerHTML = `
    <div id="chat" aria-hidden="true"><button>Send</button></div>
    <div id="tab"><button>Refresh</button></div>
    <div id="icon" aria-hidden="true"><span>★</span></div>`;
  const byId = (id: string) => document.getElementById(id)!;
  return { chat: byId('chat'), tab: byId('tab'), icon: byId('icon') };
}

describe('hidden screens on the web', () => {
  afterEach(() => (document.body.innerHTML = ''));

  it('are inert while hidden, and only those holding something focusable', () => {
    const { chat, tab, icon } = screens();
    const stop = keepHiddenScreensInert();
    expect([chat.hasAttribute('inert'), tab.hasAttribute('inert'), icon.hasAttribute('inert')]).toEqual([
      true,
      false,
      false,
    ]);
    stop();
    expect(chat.hasAttribute('inert')).toBe(false);
  });

  it('follow the navigator as screens are hidden and shown', async () => {
    const { chat, tab } = screens();
    const stop = keepHiddenScreensInert();
    chat.removeAttribute('aria-hidden');
    tab.setAttribute('aria-hidden', 'true');
    await flush();
    expect([chat.hasAttribute('inert'), tab.hasAttribute('inert')]).toEqual([false, true]);

    // a screen drawn later, already hidden
    const later = document.createElement('div');
    later.setAttribute('aria-hidden', 'true');
    later.innerHTML = '<input aria-label="Message">';
    document.body.append(later);
    await flush();
    expect(later.hasAttribute('inert')).toBe(true);
    stop();
  });

  it('leaves alone an inert that was not its own', () => {
    const { chat } = screens();
    chat.setAttribute('inert', '');
    keepHiddenScreensInert()();
    expect(chat.hasAttribute('inert')).toBe(true);
  });
});
