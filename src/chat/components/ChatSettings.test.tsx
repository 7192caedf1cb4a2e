import { MenuView } from '@react-native-menu/menu';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Platform } from 'react-native';
import type { Conversation, Participant } from '@/chat/service';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { ColorTheme } from '@/storage';
import { ChatSettings, chatSettingsActions } from './ChatSettings';

interface StandIn {
  sid: string;
  friendlyName: string | null;
  notificationLevel: 'default' | 'muted';
  setUserNotificationLevel: jest.Mock;
  updateFriendlyName: jest.Mock;
  add: jest.Mock;
  getParticipantByIdentity: jest.Mock;
  getParticipantsCount: jest.Mock;
  delete: jest.Mock;
  leave: jest.Mock;
  removeParticipant: jest.Mock;
}

function standIn(fields: Partial<StandIn> = {}): StandIn {
  return {
    sid: 'CH1',
    friendlyName: 'Team Alpha',
    notificationLevel: 'default',
    setUserNotificationLevel: jest.fn(async () => undefined),
    updateFriendlyName: jest.fn(async () => undefined),
    add: jest.fn(async () => ({})),
    getParticipantByIdentity: jest.fn(async () => null),
    getParticipantsCount: jest.fn(async () => 2),
    delete: jest.fn(async () => undefined),
    leave: jest.fn(async () => undefined),
    removeParticipant: jest.fn(async () => undefined),
    ...fields,
  };
}

const participants = [
  { sid: 'MB1', identity: 'morgan.lee', attributes: { friendlyName: 'Morgan Lee' } },
  { sid: 'MB2', identity: 'jane.roe', attributes: { friendlyName: 'Jane Roe' } },
] as unknown as Participant[];

// The system menu itself is native: what it is handed is what the user gets.
const menu = () => screen.UNSAFE_getByType(MenuView);
const menuTitles = () => (menu().props.actions as { title: string }[]).map((a) => a.title);
const choose = (id: string) => act(() => menu().props.onPressAction({ nativeEvent: { event: id } }));

async function setup(level: number, conversation = standIn(), colorTheme?: ColorTheme) {
  const view = await renderAtLevel(
    <ChatSettings
      conversation={conversation as unknown as Conversation}
      participants={participants}
      username="morgan.lee"
    />,
    { level, colorTheme },
  );
  return { ...view, conversation };
}

describe('chatSettingsActions', () => {
  it.each([
    [
      true,
      false,
      ['editName', 'mute', 'manage', 'leave'],
      ['Edit Conversation Name', 'Mute Conversation', 'Manage Participants', 'Leave Conversation'],
    ],
    [false, false, ['mute', 'manage'], ['Mute Conversation', 'View Participants']],
    [false, true, ['mute', 'manage'], ['Unmute Conversation', 'View Participants']],
  ])('administrator %p, muted %p', (admin, muted, ids, titles) => {
    const actions = chatSettingsActions(admin, muted);
    expect(actions.map((a) => a.id)).toEqual(ids);
    expect(actions.map((a) => a.title)).toEqual(titles);
    expect(actions.filter((a) => a.destructive).map((a) => a.id)).toEqual(admin ? ['leave'] : []);
  });

  it.each([
    [false, { ios: 'bell.slash.fill', android: 'ic_notifications_off' }],
    [true, { ios: 'bell.fill', android: 'ic_notifications' }],
  ])('the mute entry, muted %p, shows %j', (muted, image) => {
    expect(chatSettingsActions(false, muted)[0].image).toMatchObject(image);
  });
});

describe('ChatSettings', () => {
  it("hands the system menu its entries with the platform's icons, destructive leave, in the theme variant", async () => {
    await setup(15, standIn(), ColorTheme.DARK);
    expect(menu().props.themeVariant).toBe('dark');
    // iOS names system symbols; Android the app's drawables, tinted to the dark menu.
    const [edit, mute, manage, leave] =
      Platform.OS === 'ios'
        ? ['pencil', 'bell.slash.fill', 'person.2.fill', 'arrow.left']
        : ['ic_pencil', 'ic_notifications_off', 'ic_group', 'ic_back'];
    const imageColor = Platform.OS === 'android' ? 'white' : undefined;
    expect(menu().props.actions).toEqual([
      expect.objectContaining({ id: 'editName', image: edit, imageColor }),
      expect.objectContaining({ id: 'mute', image: mute, imageColor }),
      expect.objectContaining({ id: 'manage', image: manage, imageColor }),
      expect.objectContaining({ id: 'leave', image: leave, imageColor, attributes: { destructive: true } }),
    ]);
  });

  it('a user at level 14 sees only mute and view', async () => {
    await setup(14);
    expect(menuTitles()).toEqual(['Mute Conversation', 'View Participants']);
  });

  it('unmutes a muted conversation without waiting, and the next opening offers mute', async () => {
    let answer!: () => void;
    const conversation = standIn({
      notificationLevel: 'muted',
      setUserNotificationLevel: jest.fn(() => new Promise<void>((resolve) => (answer = resolve))),
    });
    await setup(0, conversation);
    expect(menuTitles()[0]).toBe('Unmute Conversation');
    void choose('mute');
    expect(conversation.setUserNotificationLevel).toHaveBeenCalledWith('default');
    expect(menuTitles()[0]).toBe('Mute Conversation');
    void choose('mute');
    expect(conversation.setUserNotificationLevel).toHaveBeenLastCalledWith('muted');
    await act(async () => answer());
  });

  it('a failed mute is not reported: the entry keeps the flipped title', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const conversation = standIn({
      setUserNotificationLevel: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    await setup(0, conversation);
    await act(async () => choose('mute'));
    expect(menuTitles()[0]).toBe('Unmute Conversation');
    warn.mockRestore();
  });

  it('reads muted anew when a different conversation is given', async () => {
    const first = standIn();
    const second = standIn({ sid: 'CH2', notificationLevel: 'muted' });
    const control: { show?: (c: StandIn) => void } = {};
    function Owner() {
      const [shown, show] = useState(first);
      control.show = show;
      return (
        <ChatSettings
          conversation={shown as unknown as Conversation}
          participants={participants}
          username="morgan.lee"
        />
      );
    }
    await renderAtLevel(<Owner />, { level: 0 });
    void choose('mute');
    expect(menuTitles()[0]).toBe('Unmute Conversation');
    act(() => control.show?.(second));
    expect(menuTitles()[0]).toBe('Unmute Conversation');
    act(() => control.show?.(first));
    expect(menuTitles()[0]).toBe('Mute Conversation');
  });

  it('renames through the name dialog, which starts from the current name', async () => {
    const { conversation } = await setup(15);
    void choose('editName');
    const field = screen.getByLabelText('Conversation Name');
    expect(field.props.value).toBe('Team Alpha');
    expect(screen.getByRole('button', { name: 'Save' }).props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(field, 'Team Alpha North ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(conversation.updateFriendlyName).toHaveBeenCalledWith('Team Alpha North');
    expect(screen.queryByLabelText('Conversation Name')).toBeNull();
  });

  it('a refused rename stays in the dialog with the reason', async () => {
    const logged = allowConsole('error', 'Edit Conversation Name failed:');
    await setup(
      15,
      standIn({ updateFriendlyName: jest.fn(async () => Promise.reject(new Error('Forbidden'))) }),
    );
    void choose('editName');
    fireEvent.changeText(screen.getByLabelText('Conversation Name'), 'Other');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    expect(screen.getByText('Forbidden')).toBeTruthy();
    expect(logged).toEqual(['Edit Conversation Name failed: Error: Forbidden']);
  });

  it('adds and removes participants of this conversation from the participants modal', async () => {
    const logged = allowConsole('error', 'Failed to add participant:');
    const conversation = standIn({ add: jest.fn(async () => Promise.reject(new Error('Conflict'))) });
    await setup(15, conversation);
    void choose('manage');
    expect(screen.getByText('Manage Participants')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Add Participant'), 'jane.roe');
    await act(async () => fireEvent.press(screen.getByLabelText('Add')));
    expect(conversation.add).toHaveBeenCalledWith('jane.roe');
    expect(screen.getByText('User already in conversation.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove Jane Roe'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(conversation.removeParticipant).toHaveBeenCalledWith('jane.roe');
    expect(logged).toEqual(['Failed to add participant: Error: Conflict']);
  });

  it('leaves after the question: deletes when the user is the only participant', async () => {
    const conversation = standIn({ getParticipantsCount: jest.fn(async () => 1) });
    await setup(15, conversation);
    void choose('leave');
    expect(screen.getByText('Are you sure you want to leave this conversation?')).toBeTruthy();
    const logged = allowConsole('log', 'Conversation deleted.', 'Left conversation.');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    expect(conversation.delete).toHaveBeenCalled();
    expect(conversation.leave).not.toHaveBeenCalled();
    expect(logged).toEqual(['Conversation deleted.']);
    expect(screen.queryByText('Are you sure you want to leave this conversation?')).toBeNull();
  });
});
