import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import PasswordField from './PasswordField';
import { PasswordStrengthView } from './PasswordStrengthView';

function Form({ confirm = true, initial = '' }: { confirm?: boolean; initial?: string }) {
  const [value, setValue] = useState(initial);
  const [confirmValue, setConfirmValue] = useState('');
  return confirm ? (
    <PasswordField
      value={value}
      onChangeText={setValue}
      confirmValue={confirmValue}
      onChangeConfirmText={setConfirmValue}
    />
  ) : (
    <PasswordField value={value} onChangeText={setValue} />
  );
}

const input = (label: string) => screen.getByLabelText(label);

/** The icon's name and colour, from the icon element around the drawn glyph. */
function icon(testID: string): { name?: string; color?: string } {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID);
  while (node && node.props.name === undefined) node = node.parent;
  return { name: node?.props.name, color: node?.props.color };
}
const matchIcon = () => icon('password-match');

describe('PasswordField', () => {
  it('masks both inputs at first and unmasks both from either button', () => {
    render(<Form />);
    expect(input('Password').props.secureTextEntry).toBe(true);
    expect(input('Confirm Password').props.secureTextEntry).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Show confirm password' }));
    expect(input('Password').props.secureTextEntry).toBe(false);
    expect(input('Confirm Password').props.secureTextEntry).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(input('Password').props.secureTextEntry).toBe(true);
    expect(input('Confirm Password').props.secureTextEntry).toBe(true);
  });

  it('limits both inputs to 72 characters', () => {
    render(<Form />);
    expect(input('Password').props.maxLength).toBe(72);
    expect(input('Confirm Password').props.maxLength).toBe(72);
  });

  it('draws no confirmation without both of its properties', () => {
    render(<Form confirm={false} />);
    expect(screen.queryByLabelText('Confirm Password')).toBeNull();
    expect(screen.queryByTestId('password-match')).toBeNull();
  });

  it('shows the match only for a non-empty, equal confirmation', () => {
    render(<Form />);
    // Both empty is not a match.
    expect(matchIcon()).toMatchObject({ name: 'close', color: 'red' });
    fireEvent.changeText(input('Password'), 'secret-1');
    fireEvent.changeText(input('Confirm Password'), 'secret-');
    expect(matchIcon()).toMatchObject({ name: 'close', color: 'red' });
    fireEvent.changeText(input('Confirm Password'), 'secret-1');
    expect(matchIcon()).toMatchObject({ name: 'check', color: 'green' });
  });
});

describe('PasswordStrengthView', () => {
  const level = () => screen.getByTestId('password-strength');
  const lines = () =>
    ['At least 8 characters', 'At least 1 special character', 'At least 1 number'].map(
      (text) => icon(`rule: ${text}`).name,
    );

  it.each([
    // The meter's "Medium" asks for length alone.
    ['aaaaaaaa', 'Medium', 'gold', ['check', 'close', 'close']],
    ['abcd1234', 'Medium', 'gold', ['check', 'close', 'check']],
    ['ab1!', 'Too weak', 'red', ['close', 'check', 'check']],
    ['abcde1', 'Weak', 'orange', ['close', 'close', 'check']],
    ['aB3$efghij', 'Strong', 'green', ['check', 'check', 'check']],
    // Eight 16-bit units: four emoji count twice each.
    ['😀😀😀😀', 'Medium', 'gold', ['check', 'close', 'close']],
    ['😀😀😀', 'Too weak', 'red', ['close', 'close', 'close']],
  ])('grades %j as %s in %s', (password, name, color, checks) => {
    render(<PasswordStrengthView password={password} />);
    expect(level().props.children).toBe(name);
    expect(StyleSheet.flatten(level().props.style).color).toBe(color);
    expect(lines()).toEqual(checks);
  });

  it('grades again as the password changes', () => {
    const { rerender } = render(<PasswordStrengthView password="abc" />);
    expect(level().props.children).toBe('Too weak');
    rerender(<PasswordStrengthView password="abcdefgh" />);
    expect(level().props.children).toBe('Medium');
  });
});
