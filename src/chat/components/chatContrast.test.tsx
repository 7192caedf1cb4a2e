import { screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { fakeMessage } from '@/chat/screens/testing/conversationFakes';
import { contrastRatio, paletteFor, PaletteProvider, theme } from '@/theme';
import { ChatMessage } from './ChatMessage';
import { ChatReactionButtons } from './ChatReactionButtons';
import { ConversationActionsProvider, type ConversationActions } from './ConversationActions';
import { ConversationRow } from './ConversationRow';
import { ModalButton } from './ModalButton';
import { PendingMessage } from './PendingMessage';

const actions: ConversationActions = {
  level: 0,
  getParticipantDisplayName: () => 'Jane Roe',
  toggleReaction: jest.fn(async () => undefined),
  deleteMessage: jest.fn(async () => undefined),
  shareMedia: jest.fn(async () => undefined),
  cacheImage: jest.fn(async () => ({ uri: 'file:///cache/a.png', path: '/cache/a.png' })),
};

const own = fakeMessage({ sid: 'OWN', index: 1, author: 'me', body: 'On my way' });
const noop = () => undefined;

/** The chat's own colours, each as drawn: ink and the ground it is drawn on. */
function Sample() {
  return (
    <ConversationActionsProvider value={actions}>
      <ChatMessage
        message={own}
        username="me"
        prevMessage={undefined}
        nextMessage={undefined}
        isPressed={false}
        setPressedSid={noop}
        imageCacheRef={new Map()}
        participants={[]}
        attributes={{}}
      />
      <ChatReactionButtons
        reactions={{ thumbs_up: ['me'] }}
        onToggleReaction={noop}
        isOwnMessage
        username="me"
      />
      <PendingMessage
        entry={{ id: 'p1', conversationSid: 'CH1', body: 'Late again', status: 'pending', createdAt: 0 }}
        onRetry={noop}
        onDiscard={noop}
      />
      <PendingMessage
        entry={{ id: 'p2', conversationSid: 'CH1', body: 'Refused', status: 'failed', createdAt: 0 }}
        onRetry={noop}
        onDiscard={noop}
      />
      <ConversationRow
        sid="CH9"
        title="Quiet"
        summary="Hello"
        date="9:00"
        unread={false}
        muted
        onOpen={noop}
      />
      <ModalButton kind="confirm" label="Save" onPress={noop} />
    </ConversationActionsProvider>
  );
}

async function renderIn(mode: 'light' | 'dark', highContrast: boolean, ui: ReactElement = <Sample />) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await renderAtLevel(
    <PaletteProvider displayTheme={mode} highContrast={highContrast}>
      {ui}
    </PaletteProvider>,
  );
}

const styleOf = (node: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(
    typeof node.props.style === 'function'
      ? (node.props.style as (s: { pressed: boolean }) => unknown)({ pressed: false })
      : node.props.style,
  ) ?? {}) as Record<string, string | number | undefined>;

/** The nearest drawn ground of a node: its own or an ancestor's background colour. */
function groundOf(node: ReturnType<typeof screen.getByText>, fallback: string): string {
  for (let n: typeof node | null = node; n; n = n.parent) {
    const bg = styleOf(n).backgroundColor;
    if (typeof bg === 'string' && bg !== 'transparent') return bg;
  }
  return fallback;
}

function ratio(text: string, mode: 'light' | 'dark') {
  const node = screen.getByText(text, { includeHiddenElements: true });
  return contrastRatio(String(styleOf(node).color), groundOf(node, paletteFor(mode).background));
}

describe('chat colours with more contrast asked for', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each(['light', 'dark'] as const)('reach 4.5:1 for every text in %s', async (mode) => {
    await renderIn(mode, true);
    for (const text of ['On my way', 'Late again', 'Refused', 'Not sent', 'Save', '👍 1', 'Quiet', 'Hello'])
      expect([text, ratio(text, mode) >= 4.5]).toEqual([text, true]);
    // Neither a fade for a waiting message nor for a muted row takes the contrast away again.
    const faded = [screen.getByTestId('outbox-bubble-p1'), screen.getByRole('button', { name: /^Quiet,/ })];
    for (const node of faded) expect(styleOf(node).opacity).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Not sent, tap to retry' })).toBeTruthy();
  });

  it('leave the default colours as they are', async () => {
    await renderIn('light', false);
    expect(styleOf(screen.getByTestId('bubble-OWN')).backgroundColor).toBe(theme.colors.systemBlue);
    expect(styleOf(screen.getByText('Not sent')).color).toBe(theme.colors.errorRed);
    expect(styleOf(screen.getByText('👍 1')).color).toBe(theme.colors.systemBlue);
    expect(styleOf(screen.getByRole('button', { name: /^Quiet,/ })).opacity).toBe(0.5);
    expect(styleOf(screen.getByTestId('outbox-bubble-p1')).opacity).toBe(0.75);
  });

  it.each(['light', 'dark'] as const)(
    'draw a dialog\'s "Cancel" as a working button in the default %s colours, not a faded one',
    async (mode) => {
      await renderIn(mode, false, <ModalButton kind="cancel" label="Cancel" onPress={noop} />);
      expect(ratio('Cancel', mode)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
