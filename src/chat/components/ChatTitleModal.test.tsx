import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { renderWithApp } from '@/components/testing/renderWithApp';
import { ChatTitleModal } from './ChatTitleModal';

const field = () => screen.getByLabelText('Conversation Name');
const saveButton = (label = 'Save') => screen.getByRole('button', { name: label });
const isDisabled = (label?: string) => {
  const button = saveButton(label);
  return (
    button.props.accessibilityState.disabled === true &&
    StyleSheet.flatten(button.props.style).opacity === 0.25
  );
};

function setup(props: Partial<Parameters<typeof ChatTitleModal>[0]> = {}) {
  const onClose = jest.fn();
  const onSave = jest.fn(async (_name: string) => undefined);
  const all = { visible: true, title: 'Edit Conversation Name', onClose, onSave, ...props };
  return renderWithApp(<ChatTitleModal {...all} />).then((r) => ({ ...r, onClose, onSave: all.onSave }));
}

describe('ChatTitleModal', () => {
  it.each([
    ['rename, unchanged', '  Team Alpha ', 'Team Alpha', true],
    ['rename, unchanged but for blanks', 'Team Alpha', '  Team Alpha  ', true],
    ['rename, emptied', 'Team Alpha', '   ', true],
    ['rename, changed', 'Team Alpha', 'Team Beta', false],
    ['create, empty', undefined, '', true],
    ['create, blanks only', undefined, '  ', true],
    ['create, a name', undefined, ' x ', false],
  ])('%s: save disabled is %s', async (_case, defaultValue, typed, disabled) => {
    await setup({ defaultValue, saveButtonText: defaultValue === undefined ? 'Create' : undefined });
    fireEvent.changeText(field(), typed);
    expect(isDisabled(defaultValue === undefined ? 'Create' : 'Save')).toBe(disabled);
  });

  it('starts from the trimmed current name and saves the trimmed text, then closes', async () => {
    const { onSave, onClose } = await setup({ defaultValue: '  Team Alpha ' });
    expect(field().props.value).toBe('Team Alpha');
    fireEvent.changeText(field(), '  Team Alpha North  ');
    await act(async () => fireEvent.press(saveButton()));
    expect(onSave).toHaveBeenCalledWith('Team Alpha North');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows a failure under the field and keeps the text; typing clears it', async () => {
    const logged = allowConsole('error', 'Edit Conversation Name failed:');
    const onSave = jest.fn(async () => Promise.reject(new Error('Conflict')));
    const { onClose } = await setup({ onSave });
    fireEvent.changeText(field(), 'Ops');
    await act(async () => fireEvent.press(saveButton()));
    expect(screen.getByText('Conflict')).toBeTruthy();
    expect(field().props.value).toBe('Ops');
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.changeText(field(), 'Ops2');
    expect(screen.queryByText('Conflict')).toBeNull();
    expect(logged).toEqual(['Edit Conversation Name failed: Error: Conflict']);
  });

  it('saves once while a save is under way', async () => {
    let finish!: () => void;
    const onSave = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    await setup({ onSave });
    fireEvent.changeText(field(), 'Ops');
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    expect(onSave).toHaveBeenCalledTimes(1);
    await act(async () => finish());
  });

  it('drops a cancelled edit: the next opening shows the current name', async () => {
    const control: { set?: (p: { visible: boolean; defaultValue: string }) => void } = {};
    function Owner() {
      const [props, set] = useState({ visible: true, defaultValue: 'Team Alpha' });
      control.set = set;
      return (
        <ChatTitleModal {...props} title="Edit Conversation Name" onClose={jest.fn()} onSave={jest.fn()} />
      );
    }
    await renderWithApp(<Owner />);
    fireEvent.changeText(field(), 'Something else');
    act(() => control.set?.({ visible: false, defaultValue: 'Team Alpha' }));
    // renamed meanwhile, by someone else
    act(() => control.set?.({ visible: false, defaultValue: 'Team Alpha 2' }));
    act(() => control.set?.({ visible: true, defaultValue: 'Team Alpha 2' }));
    expect(field().props.value).toBe('Team Alpha 2');
  });
});
