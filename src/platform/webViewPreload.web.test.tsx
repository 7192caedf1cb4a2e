/** @jest-environment jsdom */
import { act } from 'react';
import { renderInDom, settle } from '@/components/testing/renderInDom';
import { webView } from './webView.web';
import type { WebPageProps } from './webView.types';

jest.mock('react-native', () => jest.requireActual('react-native-web'));
jest.mock('@/theme', () => ({ useDisplayTheme: () => 'dark' }));

// jsdom has no move that keeps a frame's page; the browser's is stood in for by a plain append, counted.
const moves: Node[] = [];
/**
 * Adds or removes moveBefore on Element.prototype, the method preload looks for on document.body;
 * once it is deleted, the typeof check there fails and no frame is made ahead.
 */
const withMove = (on: boolean) => {
  const proto = Element.prototype as unknown as { moveBefore?: (node: Node, child: Node | null) => void };
  if (!on) return void delete proto.moveBefore;
  proto.moveBefore = function (this: Element, node: Node, child: Node | null) {
    moves.push(node);
    this.insertBefore(node, child);
  };
};

/**
 * Not an http address, so withColorScheme returns it unchanged, which makes it the key in the held
 * map as it stands, and failureOf answers undefined without sending a request.
 */
const PAGE = 'about:blank#dashboard';

function props(overrides: Partial<WebPageProps> = {}): WebPageProps {
  return {
    url: PAGE,
    shouldLoad: () => true,
    onLoadEnd: jest.fn(),
    onLoadError: jest.fn(),
    onScrollAtTop: jest.fn(),
    ...overrides,
  };
}

const framesIn = (root: ParentNode) => [...root.querySelectorAll('iframe')];

afterEach(() => {
  // Held frames are kept in the module as well as in the document: emptying the body alone would
  // leave the entry behind, and the next test's preload of the same address would return early.
  webView.dropPreloaded();
  moves.length = 0;
  document.body.innerHTML = '';
  withMove(false);
});

describe('a page loaded before its view is drawn', () => {
  it('is taken over by the first view of its address, with the load it finished out of sight', async () => {
    withMove(true);
    webView.preload(PAGE, 'dark');
    const [early] = framesIn(document.body);
    expect(early.closest('[aria-hidden="true"]')).not.toBeNull();
    // With no view listening yet, this only sets the entry's `loaded` flag, which the takeover
    // turns into the single onLoadEnd expected below.
    early.dispatchEvent(new Event('load'));

    const first = props();
    const view = await renderInDom(<webView.WebPage {...first} />);
    await settle();
    expect(framesIn(view.host)).toEqual([early]);
    expect(moves).toEqual([early]);
    expect(first.onLoadEnd).toHaveBeenCalledTimes(1);
    // Loads after the takeover reach the view as those of its own frame do.
    await act(async () => early.dispatchEvent(new Event('load')));
    await settle();
    expect(first.onLoadEnd).toHaveBeenCalledTimes(2);

    // Taken once: a second view of the address draws a frame of its own, like the first in all else.
    const second = await renderInDom(<webView.WebPage {...props()} />);
    // The takeover deleted the entry from the map, so this view finds nothing held and React draws
    // the iframe.
    const [own] = framesIn(second.host);
    expect(own).not.toBe(early);
    for (const name of ['sandbox', 'src', 'title', 'data-testid'])
      expect([name, early.getAttribute(name)]).toEqual([name, own.getAttribute(name)]);
    expect(early.style.colorScheme).toBe('dark');
    await second.unmount();
    await view.unmount();
    // The frame sits in the view's holder by now, so it leaves the document together with it.
    expect(early.isConnected).toBe(false);
  });

  it('is dropped when no view took it, and a view drawn after that loads the page anew', async () => {
    withMove(true);
    webView.preload(PAGE, 'dark');
    const [early] = framesIn(document.body);
    webView.dropPreloaded();
    expect(early.isConnected).toBe(false);
    const view = await renderInDom(<webView.WebPage {...props()} />);
    expect(framesIn(view.host)).toHaveLength(1);
    expect(framesIn(view.host)[0]).not.toBe(early);
    expect(moves).toEqual([]);
    await view.unmount();
  });

  it('is not loaded ahead where a move would load it again', async () => {
    // withMove(true) is not called here, so preload returns before it makes the shelf or a frame.
    webView.preload(PAGE, 'dark');
    expect(framesIn(document.body)).toEqual([]);
  });
});
