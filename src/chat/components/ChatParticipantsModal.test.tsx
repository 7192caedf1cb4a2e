import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { ChatParticipantsModal, type ListedParticipant } from './ChatParticipantsModal';

const participants: ListedParticipant[] = [
  {
    sid: 'MB1',
    identity: 'morgan.lee',
    attributes: { first_name: 'Morgan', last_name: 'Lee', id: '15', tzname: 'America/New_York' },
  },
  { sid: 'MB2', identity: 'jane.roe', attributes: { friendlyName: 'Jane Roe' } },
  { sid: 'MB3', identity: 'chris.park', attributes: {} },
];

async function setup(level: number, props: Partial<Parameters<typeof ChatParticipantsModal>[0]> = {}) {
  const addToConversation = jest.fn(async (_identity: string) => undefined);
  const removeFromConversation = jest.fn(async (_identity: string) => undefined);
  const all = {
    visible: true,
    onClose: jest.fn(),
    participants,
    addToConversation,
    removeFromConversation,
    username: 'morgan.lee',
    ...props,
  };
  const r = await renderAtLevel(<ChatParticipantsModal {...all} />, { level });
  return { ...r, ...all };
}

const addField = () => screen.getByLabelText('Add Participant');

describe('ChatParticipantsModal', () => {
  it('below level 15: "View Participants", names only, no add field and no remove', async () => {
    await setup(14);
    expect(screen.getByText('View Participants')).toBeTruthy();
    expect(screen.queryByLabelText('Add Participant')).toBeNull();
    expect(screen.queryAllByLabelText(/^Remove /)).toHaveLength(0);
    // the short forms, in the given order
    expect(screen.getAllByText(/Jane Roe|Morgan|Chris p/).map((t) => t.props.children)).toEqual([
      'Morgan l',
      'Jane Roe',
      'Chris p',
    ]);
  });

  it('draws the full name once a just-added participant’s attributes arrive on the same object', async () => {
    const chris: ListedParticipant = { sid: 'MB4', identity: 'chris.park', attributes: {} };
    let update: (list: ListedParticipant[]) => void = () => undefined;
    function Live() {
      const [list, setList] = useState<ListedParticipant[]>([chris]);
      update = setList;
      return <ChatParticipantsModal visible onClose={jest.fn()} participants={list} username="morgan.lee" />;
    }
    await renderAtLevel(<Live />, { level: 15 });
    expect(screen.getByText('Chris p')).toBeTruthy();
    // the chat service fills in the attributes of the object it already handed out
    chris.attributes = { first_name: 'Chris', last_name: 'Park', id: '7', tzname: 'America/Denver' };
    act(() => update([chris]));
    expect(screen.getByText('Chris Park #7 America/Denver')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Remove Chris Park #7 America/Denver' })).toBeTruthy();
  });

  it('an administrator manages: long names, a remove button on every row but their own', async () => {
    await setup(15);
    expect(screen.getByText('Manage Participants')).toBeTruthy();
    expect(screen.getByText('Morgan Lee #15 America/New_York')).toBeTruthy();
    expect(screen.queryByLabelText('Remove Morgan Lee #15 America/New_York')).toBeNull();
    expect(screen.getByLabelText('Remove Jane Roe')).toBeTruthy();
    expect(screen.getByLabelText('Remove Chris p')).toBeTruthy();
  });

  it.each([
    ['Bad Request', 'User not found.'],
    ['Conflict', 'User already in conversation.'],
    ['Forbidden', 'Failed to add user to conversation.'],
  ])('a refused add (%s) reads "%s" and keeps the text until it changes', async (reason, shown) => {
    const logged = allowConsole('error', 'Failed to add participant:');
    await setup(15, { addToConversation: jest.fn(async () => Promise.reject(new Error(reason))) });
    fireEvent.changeText(addField(), 'nobody');
    await act(async () => fireEvent.press(screen.getByLabelText('Add')));
    expect(screen.getByText(shown)).toBeTruthy();
    expect(addField().props.value).toBe('nobody');
    fireEvent.changeText(addField(), 'nobodyx');
    expect(screen.queryByText(shown)).toBeNull();
    expect(logged).toEqual([`Failed to add participant: Error: ${reason}`]);
  });

  it('sends the identity as typed, blanks included, and empties the field when it is in', async () => {
    const { addToConversation } = await setup(15);
    expect(screen.queryByLabelText('Add')).toBeNull();
    fireEvent.changeText(addField(), ' sam.rivera ');
    await act(async () => fireEvent.press(screen.getByLabelText('Add')));
    expect(addToConversation).toHaveBeenCalledWith(' sam.rivera ');
    expect(addField().props.value).toBe('');
  });

  it('asks before removing, names the participant, and removes by identity', async () => {
    const { removeFromConversation } = await setup(15);
    fireEvent.press(screen.getByLabelText('Remove Jane Roe'));
    const question = screen.getByText('Are you sure you want to remove Jane Roe from the conversation?');
    expect(question).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(removeFromConversation).toHaveBeenCalledWith('jane.roe');
    expect(screen.queryByText(/Are you sure you want to remove/)).toBeNull();
    // the row stays until the service says the participant left
    expect(screen.getByText('Jane Roe')).toBeTruthy();
  });

  it('cancelling the question removes nobody', async () => {
    const { removeFromConversation } = await setup(15);
    fireEvent.press(screen.getByLabelText('Remove Chris p'));
    expect(screen.getByText('Remove Participant')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(removeFromConversation).not.toHaveBeenCalled();
    expect(screen.queryByText(/Are you sure you want to remove/)).toBeNull();
  });
});
