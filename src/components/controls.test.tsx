import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import * as Haptics from 'expo-haptics';
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { PaletteProvider } from '@/theme';
import {
  Dialog,
  Icon,
  IconButton,
  RoundedInput,
  TextButton,
  ThemeActivityIndicator,
  Typography,
} from '@/components';
import { HiddenLongPressArea } from './HiddenLongPressArea';
import { InputField } from './InputField';
import { typographyVariants } from './typographyVariants';

const impact = Haptics.impactAsync as jest.Mock;

beforeEach(() => impact.mockClear());

describe('press feedback', () => {
  it('pulses once, heavily, before the handler runs', () => {
    const order: string[] = [];
    impact.mockImplementationOnce(async () => {
      order.push('haptic');
    });
    render(<TextButton onPress={() => order.push('handler')}>Go</TextButton>);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(order).toEqual(['haptic', 'handler']);
    expect(impact).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Heavy);
  });

  it.each([
    ['press', { onPress: jest.fn() }, 'press'],
    ['long press', { onLongPress: jest.fn() }, 'longPress'],
  ])('gives an icon button with a %s handler one pulse', (_kind, handlers, event) => {
    render(<IconButton name="close" accessibilityLabel="Close" {...handlers} />);
    fireEvent(screen.getByRole('button', { name: 'Close' }), event);
    expect(impact).toHaveBeenCalledTimes(1);
    expect(Object.values(handlers)[0]).toHaveBeenCalledTimes(1);
  });

  it('gives no pulse without a handler', async () => {
    const user = userEvent.setup();
    render(
      <>
        <IconButton name="close" accessibilityLabel="Close" onLongPress={jest.fn()} />
        <TextButton>Nothing</TextButton>
      </>,
    );
    // A plain tap on an icon button that only handles long presses, and a button with no handler.
    await user.press(screen.getByRole('button', { name: 'Close' }));
    await user.press(screen.getByRole('button', { name: 'Nothing' }));
    expect(impact).not.toHaveBeenCalled();
  });

  it('lets a disabled text button ignore presses and dims it', () => {
    const onPress = jest.fn();
    render(
      <TextButton onPress={onPress} disabled>
        Continue
      </TextButton>,
    );
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(impact).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.7);
  });

  it('draws the primary look in the brand colour and the secondary in the palette', () => {
    render(
      <PaletteProvider displayTheme="dark">
        <TextButton>Primary</TextButton>
        <TextButton secondary>Secondary</TextButton>
      </PaletteProvider>,
    );
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Primary' }).props.style)).toMatchObject({
      backgroundColor: '#0B3797',
      height: 60,
      borderRadius: 10,
    });
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'Secondary' }).props.style)).toMatchObject({
      backgroundColor: '#0E0E0E',
      borderColor: '#3E3F43',
      borderWidth: 1,
    });
  });
});

describe('Icon', () => {
  it.each([
    ['light', undefined, '#090A0D'],
    ['dark', undefined, 'white'],
    ['dark', 'gray', 'gray'],
    ['light', 'gray', 'gray'],
  ])('in the %s theme with colour %s draws in %s', (displayTheme, color, expected) => {
    render(
      <PaletteProvider displayTheme={displayTheme}>
        <Icon name="close" color={color} testID="icon" />
      </PaletteProvider>,
    );
    expect(StyleSheet.flatten(screen.getByTestId('icon').props.style)).toMatchObject({
      color: expected,
      fontSize: 32,
    });
  });
});

describe('Typography', () => {
  it('has all thirty-one variants', () => {
    expect(Object.keys(typographyVariants)).toHaveLength(31);
  });

  it('is text to assistive technology while read-only, selectable on the phone, and an input when editable', () => {
    const { rerender } = render(<Typography>Row text</Typography>);
    const text = screen.getByText('Row text');
    expect(text.type).toBe('Text');
    expect(text.props.selectable).toBe(true);
    expect(screen.queryByDisplayValue('Row text')).toBeNull();

    const onChangeText = jest.fn();
    rerender(
      <Typography editable onChangeText={onChangeText}>
        Row text
      </Typography>,
    );
    fireEvent.changeText(screen.getByDisplayValue('Row text'), 'Edited');
    expect(onChangeText).toHaveBeenCalledWith('Edited');
  });

  it.each([
    ['title', 'heading'],
    ['h3', 'heading'],
    ['body', undefined],
    ['label', undefined],
  ] as const)('gives the %s variant the role %s', (variant, role) => {
    render(<Typography variant={variant}>Shifts</Typography>);
    if (role) expect(screen.getByRole(role, { name: 'Shifts' })).toBeTruthy();
    else expect(screen.queryByRole('heading')).toBeNull();
  });

  it('keeps a single line to one line', () => {
    render(<Typography multiline={false}>One line</Typography>);
    expect(screen.getByText('One line').props.numberOfLines).toBe(1);
  });

  it('applies the variant over the base and the caller over both', () => {
    render(
      <Typography variant="h4" style={{ fontSize: 40 }} marginTop={3}>
        Heading {7}
      </Typography>,
    );
    expect(StyleSheet.flatten(screen.getByText('Heading 7').props.style)).toMatchObject({
      fontFamily: 'Inter-Medium',
      textAlign: 'left',
      fontSize: 40,
      marginTop: 3,
      color: '#090A0D',
      backgroundColor: 'transparent',
    });
  });
});

describe('Dialog', () => {
  function CodeScreen({ onCode }: { onCode: (code: string) => void }) {
    const [visible, setVisible] = useState(false);
    return (
      <>
        <Pressable testID="open" onPress={() => setVisible(true)} />
        <Dialog
          visible={visible}
          setVisible={setVisible}
          title="Enter code"
          inputType="secure"
          callback={onCode}
        />
      </>
    );
  }

  it('keeps its text between openings, so a bare submit repeats the last entry', () => {
    const onCode = jest.fn();
    render(<CodeScreen onCode={onCode} />);

    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onCode).toHaveBeenLastCalledWith('');
    expect(screen.queryByText('Enter code')).toBeNull();

    fireEvent.press(screen.getByTestId('open'));
    const input = screen.getByLabelText('Enter code');
    expect(input.props.secureTextEntry).toBe(true);
    fireEvent.changeText(input, '1234');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onCode).toHaveBeenLastCalledWith('1234');

    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(onCode).toHaveBeenLastCalledWith('1234');
    expect(onCode).toHaveBeenCalledTimes(3);
  });

  it('closes on Cancel without calling back, and orders Cancel before Submit', () => {
    const onCode = jest.fn();
    render(<CodeScreen onCode={onCode} />);
    fireEvent.press(screen.getByTestId('open'));
    const buttons = screen.getAllByRole('button').filter((b) => b.props.testID !== 'open');
    expect(buttons).toEqual([
      screen.getByRole('button', { name: 'Cancel' }),
      screen.getByRole('button', { name: 'Submit' }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(onCode).not.toHaveBeenCalled();
    expect(screen.queryByText('Enter code')).toBeNull();
  });
});

describe('RoundedInput', () => {
  function Field({ errorEnabled = true }: { errorEnabled?: boolean }) {
    const [value, setValue] = useState('');
    const [error, setError] = useState('Required');
    return (
      <>
        <RoundedInput
          accessibilityLabel="Shift note"
          value={value}
          setValue={setValue}
          errorMessage={error}
          errorEnabled={errorEnabled}
          // A new function on every draw must not clear an error by itself.
          setErrorMessage={(message) => setError(message)}
        />
        <Pressable testID="fail" onPress={() => setError('Too short')} />
      </>
    );
  }

  it('clears the error when first shown and after every edit, but not on a plain redraw', () => {
    render(<Field />);
    expect(screen.queryByText('Required')).toBeNull();

    fireEvent.press(screen.getByTestId('fail'));
    expect(screen.getByText('Too short')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Shift note'), 'a');
    expect(screen.queryByText('Too short')).toBeNull();
  });

  it('never shows the error line while it is off', () => {
    render(<Field errorEnabled={false} />);
    fireEvent.press(screen.getByTestId('fail'));
    expect(screen.queryByText('Too short')).toBeNull();
  });
});

describe('names for screen readers', () => {
  it.each([
    [
      'a busy icon button',
      <IconButton key="b" name="send" accessibilityLabel="Send" isLoading />,
      () => screen.getByRole('button', { name: 'Send', busy: true }),
    ],
    [
      'a disabled text button',
      <TextButton key="t" disabled>
        Continue
      </TextButton>,
      () => screen.getByRole('button', { name: 'Continue', disabled: true }),
    ],
    ['a labelled field', <InputField key="f" label="User ID" />, () => screen.getByLabelText('User ID')],
  ])('finds %s by its role and name', (_case, element, find) => {
    render(element);
    expect(find()).toBeTruthy();
  });

  // The test renderer's spinner is no accessibility element of its own: the props are what the phone reads.
  it.each([
    ['without a name of its own', undefined, 'Loading'],
    ['with one', 'Loading tabs', 'Loading tabs'],
  ])('announces a spinner %s as progress', (_case, label, name) => {
    render(<ThemeActivityIndicator accessibilityLabel={label} />);
    expect(screen.getByLabelText(name).props.accessibilityRole).toBe('progressbar');
  });

  it('keeps the hidden long-press area out of the tree: no button, no name, nothing to stop on', () => {
    const onLongPress = jest.fn();
    render(<HiddenLongPressArea onLongPress={onLongPress} testID="area" />);
    expect(screen.queryAllByRole('button')).toEqual([]);
    const area = screen.getByTestId('area', { includeHiddenElements: true });
    expect(area.props).toMatchObject({ accessible: false, importantForAccessibility: 'no-hide-descendants' });
    fireEvent(area, 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
  });
});
