import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { ColorTheme } from '@/storage';
import { theme } from '@/theme';
import { ChatBaseModal } from './ChatBaseModal';
import { ConfirmModal } from './ConfirmModal';

const panelStyle = () => StyleSheet.flatten(screen.getByTestId('modal').props.style);

describe('ChatBaseModal', () => {
  it('asks to close from the backdrop and the close button, and stays up until the caller hides it', async () => {
    const onClose = jest.fn();
    await renderWithApp(
      <ChatBaseModal visible onClose={onClose} title="Manage Participants" testID="modal" />,
    );
    fireEvent.press(screen.getByTestId('modal-backdrop', { includeHiddenElements: true }));
    fireEvent.press(screen.getByLabelText('Close'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Manage Participants')).toBeTruthy();
  });

  it.each([
    ['no title', {}, true, ''],
    ['hideHeader', { hideHeader: true }, false, null],
  ])('with %s', async (_name, props, hasClose, titleText) => {
    await renderWithApp(<ChatBaseModal visible onClose={jest.fn()} testID="modal" {...props} />);
    expect(screen.queryByLabelText('Close') !== null).toBe(hasClose);
    const header = screen.queryByRole('header');
    expect(header ? header.props.children : null).toBe(titleText);
  });

  it.each([
    [false, 'maxHeight'],
    [true, 'height'],
  ])('flex %s limits the panel by %s to 70%% of the screen', async (flex, key) => {
    await renderWithApp(<ChatBaseModal visible flex={flex} onClose={jest.fn()} testID="modal" />);
    const style = panelStyle();
    expect(style[key]).toBe(Math.round(Dimensions.get('window').height * 0.7));
    expect(style[key === 'height' ? 'maxHeight' : 'height']).toBeUndefined();
  });

  it.each([
    [ColorTheme.LIGHT, theme.colors.light],
    [ColorTheme.DARK, theme.colors.dark],
  ])('draws the panel in the %s palette', async (colorTheme, palette) => {
    await renderWithApp(<ChatBaseModal visible onClose={jest.fn()} testID="modal" />, { colorTheme });
    expect(panelStyle()).toMatchObject({
      backgroundColor: palette.background,
      borderColor: palette.borderGray,
      borderRadius: 16,
    });
  });

  it('shows nothing while not visible', async () => {
    await renderWithApp(<ChatBaseModal visible={false} onClose={jest.fn()} title="Hidden" testID="modal" />);
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});

describe('ConfirmModal', () => {
  function setup(onConfirm: () => Promise<void>, confirmButtonText?: string) {
    const onClose = jest.fn();
    return renderWithApp(
      <ConfirmModal
        visible
        onClose={onClose}
        onConfirm={onConfirm}
        title="Leave Conversation"
        text="Are you sure you want to leave this conversation?"
        confirmButtonText={confirmButtonText}
      />,
    ).then(() => onClose);
  }

  it('labels the confirm button "Confirm" unless told otherwise', async () => {
    await setup(jest.fn(async () => undefined));
    expect(screen.getByRole('button', { name: 'Confirm' })).toBeTruthy();
    expect(screen.getByText('Are you sure you want to leave this conversation?')).toBeTruthy();
  });

  it('closes after the confirmed action has finished, not before', async () => {
    let finish!: () => void;
    const onConfirm = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const onClose = await setup(onConfirm, 'Leave');
    fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays up when the action fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onClose = await setup(jest.fn(async () => Promise.reject(new Error('Forbidden'))));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(onClose).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('"Cancel" closes without the action', async () => {
    const onConfirm = jest.fn(async () => undefined);
    const onClose = await setup(onConfirm);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
