import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { StyleSheet } from 'react-native';
import Toast from 'react-native-toast-message';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { theme } from '@/theme';
import { ChatMessageSettingsModal, type ChatMessageSettingsModalProps } from './ChatMessageSettingsModal';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

async function setup(props: Partial<ChatMessageSettingsModalProps> = {}) {
  const all: ChatMessageSettingsModalProps = {
    visible: true,
    onClose: jest.fn(),
    reactions: { heart: ['me'], sad: ['jane.roe'] },
    onToggleReaction: jest.fn(async () => undefined),
    messageBody: '  two spaces each side  ',
    messageAuthor: 'me',
    username: 'me',
    onDeleteMessage: jest.fn(async () => undefined),
    level: 15,
    ...props,
  };
  await renderAtLevel(<ChatMessageSettingsModal {...all} />);
  return all;
}

const underline = (key: string) =>
  StyleSheet.flatten(screen.getByTestId(`reaction-underline-${key}`).props.style);

describe('ChatMessageSettingsModal', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    // the providers' start-up lines
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    allowConsole('warn', 'Toggling a reaction failed.', 'Copying the message failed.');
  });

  it('underlines the user’s own reactions only; a pick waits for the toggle, then closes', async () => {
    let finish: () => void = () => undefined;
    const onToggleReaction = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { onClose } = await setup({ onToggleReaction });
    expect(underline('heart').backgroundColor).toBe(theme.colors.systemBlue);
    expect(underline('sad').backgroundColor).toBe('transparent');
    expect(underline('sad').height).toBe(underline('heart').height);

    fireEvent.press(screen.getByRole('button', { name: 'React with Heart' }));
    expect(onToggleReaction).toHaveBeenCalledWith('heart');
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes after a pick even when the toggle fails', async () => {
    const { onClose } = await setup({
      onToggleReaction: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'React with Laugh' })));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('copies the body exactly as sent, spaces included, and says so once it is on the clipboard', async () => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    const { onClose } = await setup();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy Message' })));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('  two spaces each side  ');
    expect(onClose).toHaveBeenCalled();
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: 'Copied' }));
  });

  it('claims no copy the clipboard refused', async () => {
    const show = jest.spyOn(Toast, 'show').mockImplementation(() => undefined);
    jest.mocked(Clipboard.setStringAsync).mockRejectedValueOnce(new Error('denied'));
    await setup();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Copy Message' })));
    expect(show).not.toHaveBeenCalled();
  });

  it.each([
    ['an administrator on their own message', 15, 'me', true],
    ['an administrator on someone else’s', 15, 'jane.roe', false],
    ['level 14 on their own', 14, 'me', false],
  ])('offers "Delete Message" to %s: %s', async (_case, level, messageAuthor, shown) => {
    await setup({ level, messageAuthor });
    expect(!!screen.queryByText('Delete Message')).toBe(shown);
  });

  it('has no "Copy Message" for a message without text', async () => {
    await setup({ messageBody: '' });
    expect(screen.queryByText('Copy Message')).toBeNull();
  });

  it('asks before deleting; "Cancel" keeps the message', async () => {
    const { onDeleteMessage } = await setup();
    fireEvent.press(screen.getByText('Delete Message'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Are you sure you want to delete this message?')).toBeNull();
    expect(onDeleteMessage).not.toHaveBeenCalled();
  });
});
