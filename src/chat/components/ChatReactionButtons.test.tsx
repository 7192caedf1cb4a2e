import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { theme } from '@/theme';
import { ChatReactionButtons } from './ChatReactionButtons';

describe('ChatReactionButtons', () => {
  beforeEach(() => {
    // the providers' start-up lines
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('draws emoji and count, the own reaction in system blue, and toggles by key', async () => {
    const onToggleReaction = jest.fn();
    await renderAtLevel(
      <ChatReactionButtons
        reactions={{ thumbs_up: ['me'], heart: ['a', 'b', 'c'], clap: ['a'] }}
        onToggleReaction={onToggleReaction}
        isOwnMessage
        username="me"
      />,
    );
    // named for a screen reader, most chosen first
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual([
      'Heart, 3 reactions',
      'Thumbs up, 1 reaction',
    ]);
    expect(screen.getByRole('button', { name: 'Thumbs up, 1 reaction', selected: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Heart, 3 reactions', selected: false })).toBeTruthy();
    expect(screen.getByText('\u2764 3')).toBeTruthy();
    const border = (key: string) =>
      StyleSheet.flatten(screen.getByTestId(`reaction-chip-${key}`).props.style).borderColor;
    expect(border('thumbs_up')).toBe(theme.colors.systemBlue);
    expect(border('heart')).toBe(theme.colors.light.borderGray);
    expect(StyleSheet.flatten(screen.getByText('\u{1F44D} 1').props.style).color).toBe(
      theme.colors.systemBlue,
    );

    fireEvent.press(chips[1]);
    expect(onToggleReaction).toHaveBeenCalledWith('thumbs_up');
  });
});
