import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { theme } from '@/theme';
import { ChatReactionButtons } from './ChatReactionButtons';

describe('ChatReactionButtons', () => {
  beforeEach(() => {
    // the providers' start-up lines
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    const chips = screen.getAllByTestId(/^reaction-chip-/);
    expect(chips.map((c) => c.props.testID)).toEqual(['reaction-chip-heart', 'reaction-chip-thumbs_up']);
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
