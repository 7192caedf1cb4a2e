import { Alert, Modal, Platform, Pressable, TextInput, type AlertButton } from 'react-native';
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import { KitDialogHost, presentDialog } from './dialogHost';
import { showPrompt } from './showPrompt';
import { usePopup } from './usePopup';
import { systemDialogs as webDialogs } from './systemDialogs.web';

const alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
const lastButtons = (): AlertButton[] => alertSpy.mock.calls.at(-1)?.[2] ?? [];

beforeEach(() => alertSpy.mockClear());

describe('usePopup', () => {
  const options = { title: 'T', message: 'M', defaultButton: { text: 'Okay' } };

  it('shows nothing while its popup is open, and shows again after a button press', () => {
    const { result } = renderHook(() => usePopup());
    result.current.showPopup(options);
    result.current.showPopup({ ...options, title: 'second' });
    expect(alertSpy).toHaveBeenCalledTimes(1);

    // The button has no handler of its own and still clears the guard.
    lastButtons()[0].onPress?.();
    result.current.showPopup({ ...options, title: 'third' });
    expect(alertSpy).toHaveBeenCalledTimes(2);
    expect(alertSpy.mock.calls[1][0]).toBe('third');
  });

  it('keeps the guard of each screen to itself', () => {
    const first = renderHook(() => usePopup()).result;
    const second = renderHook(() => usePopup()).result;
    first.current.showPopup(options);
    second.current.showPopup(options);
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });

  it('puts the cancel button first, in the cancel style, and runs each handler', () => {
    const { result } = renderHook(() => usePopup());
    const onOk = jest.fn();
    const onCancel = jest.fn();
    result.current.showPopup({
      ...options,
      defaultButton: { text: 'Yes', onPress: onOk },
      cancelButton: { text: 'No', onPress: onCancel },
    });
    expect(lastButtons().map(({ text, style }) => [text, style])).toEqual([
      ['No', 'cancel'],
      ['Yes', 'default'],
    ]);
    lastButtons()[0].onPress?.();
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('has a single button without a cancel button', () => {
    renderHook(() => usePopup()).result.current.showPopup(options);
    expect(lastButtons()).toHaveLength(1);
  });

  it('lets the next popup through even when a button handler throws', () => {
    const { result } = renderHook(() => usePopup());
    result.current.showPopup({
      ...options,
      defaultButton: {
        text: 'Okay',
        onPress: () => {
          throw new Error('handler failed');
        },
      },
    });
    expect(() => lastButtons()[0].onPress?.()).toThrow('handler failed');
    result.current.showPopup(options);
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });
});

describe('dialogs standing in for the system ones', () => {
  it('shows hosted alerts one at a time, in order, each button closing its own', () => {
    const seen: string[] = [];
    render(<KitDialogHost />);
    act(() => {
      webDialogs.alert('First', 'one', [
        { text: 'Cancel', style: 'cancel', onPress: () => seen.push('cancel first') },
        { text: 'Okay', style: 'default', onPress: () => seen.push('ok first') },
      ]);
      webDialogs.alert('Second', 'two', [
        { text: 'Okay', style: 'default', onPress: () => seen.push('ok second') },
      ]);
    });
    expect(screen.getByText('First')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.getByText('Second')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Okay' }));
    expect(screen.queryByText('Second')).toBeNull();
    expect(seen).toEqual(['ok first', 'ok second']);
  });

  it('asks through the system prompt on iOS, and through a masked kit dialog on Android, which has none', () => {
    const promptSpy = jest.spyOn(Alert, 'prompt').mockImplementation(() => undefined);
    const callback = jest.fn();
    render(<KitDialogHost />);
    act(() => showPrompt({ title: 'Enter code', callback, type: 'secure-text' }));
    if (Platform.OS === 'ios') {
      expect(promptSpy).toHaveBeenCalledWith('Enter code', undefined, callback, 'secure-text');
      expect(screen.queryByRole('heading', { name: 'Enter code' })).toBeNull();
      return;
    }
    expect(promptSpy).not.toHaveBeenCalled();
    expect(screen.UNSAFE_getByType(TextInput).props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.UNSAFE_getByType(TextInput), '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(callback).toHaveBeenCalledWith('1234');
  });

  it('asks elsewhere through a kit dialog, masked for "secure-text", each time with an empty buffer', () => {
    const callback = jest.fn();
    render(
      <>
        <KitDialogHost />
        <Pressable
          testID="ask"
          onPress={() => webDialogs.prompt({ title: 'Enter code', callback, type: 'secure-text' })}
        />
      </>,
    );
    fireEvent.press(screen.getByTestId('ask'));
    const input = screen.UNSAFE_getByType(TextInput);
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.changeText(input, '9999');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(callback).toHaveBeenLastCalledWith('9999');
    expect(screen.queryByText('Enter code')).toBeNull();

    fireEvent.press(screen.getByTestId('ask'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(callback).toHaveBeenLastCalledWith('');

    act(() => presentDialog({ kind: 'prompt', title: 'Name', secure: false, callback }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(callback).toHaveBeenCalledTimes(2);
  });

  // Escape reaches a dialog as the modal's close request, as Android's back does.
  const escape = () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');

  it.each([
    ['its cancel button', ['Delete', 'Cancel'], 'Cancel'],
    ['its one button', ['Okay'], 'Okay'],
    ['nothing while no button means cancel', ['Keep', 'Discard'], undefined],
  ])('closes an alert on Escape with %s', (_, texts, chosen) => {
    const seen: string[] = [];
    render(<KitDialogHost />);
    act(() =>
      webDialogs.alert(
        'Leave?',
        undefined,
        texts.map((text) => ({
          text,
          style: text === 'Cancel' ? 'cancel' : 'default',
          onPress: () => seen.push(text),
        })),
      ),
    );
    expect(screen.getByRole('heading', { name: 'Leave?' })).toBeTruthy();
    escape();
    expect(seen).toEqual(chosen ? [chosen] : []);
    expect(screen.queryByRole('heading', { name: 'Leave?' }) === null).toBe(chosen !== undefined);
  });

  it('closes a prompt on Escape without answering', () => {
    const callback = jest.fn();
    render(<KitDialogHost />);
    act(() => presentDialog({ kind: 'prompt', title: 'Enter code', secure: true, callback }));
    escape();
    expect(callback).not.toHaveBeenCalled();
    expect(screen.queryByRole('heading', { name: 'Enter code' })).toBeNull();
  });
});
