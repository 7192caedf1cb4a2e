import { act, fireEvent, screen } from '@testing-library/react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { renderAtLevel } from '@/chat/testing/renderAtLevel';
import { ChatInput } from './ChatInput';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const gallery = jest.mocked(ImagePicker.launchImageLibraryAsync);
const documents = jest.mocked(DocumentPicker.getDocumentAsync);

async function setup() {
  const sendMessage = jest.fn();
  const sendAttachment = jest.fn();
  await renderAtLevel(<ChatInput sendMessage={sendMessage} sendAttachment={sendAttachment} />);
  return { sendMessage, sendAttachment };
}

const field = () => screen.getByPlaceholderText('Message');
/** The system menu reports the chosen entry by its id. */
const choose = (id: string) =>
  act(async () => {
    fireEvent(screen.getByTestId('attach-menu'), 'pressAction', { nativeEvent: { event: id } });
  });

describe('ChatInput', () => {
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    allowConsole('warn', 'The document picker failed.');
  });

  it('sends the text trimmed and empties the field', async () => {
    const { sendMessage } = await setup();
    fireEvent.changeText(field(), '\n  see you at 9  \n');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(sendMessage).toHaveBeenCalledWith('see you at 9');
    expect(field().props.value).toBe('');
  });

  it.each([
    [1601, '1 character over the limit'],
    [1612, '12 characters over the limit'],
  ])('refuses %i characters before sending: "%s", send disabled, text kept', async (length, note) => {
    const { sendMessage } = await setup();
    const text = ` ${'x'.repeat(length)} `;
    fireEvent.changeText(field(), text);
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByLabelText('Send').props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText('Send'));
    expect(sendMessage).not.toHaveBeenCalled();
    expect(field().props.value).toBe(text);
    fireEvent.changeText(field(), 'x'.repeat(1600));
    expect(screen.queryByText(/over the limit/)).toBeNull();
  });

  it('keeps the text when the send is not taken, and what was typed meanwhile', async () => {
    const { sendMessage } = await setup();
    let take: (taken: boolean) => void = () => undefined;
    sendMessage.mockImplementation(() => new Promise<boolean>((resolve) => (take = resolve)));
    fireEvent.changeText(field(), 'first');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(field().props.value).toBe('first');
    await act(async () => take(false));
    expect(field().props.value).toBe('first');

    fireEvent.press(screen.getByLabelText('Send'));
    fireEvent.changeText(field(), 'first, and more');
    await act(async () => take(true));
    expect(field().props.value).toBe('first, and more');
  });

  it('shows send for blanks but sends nothing and keeps them', async () => {
    const { sendMessage } = await setup();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(screen.getByLabelText('Send'));
    expect(sendMessage).not.toHaveBeenCalled();
    expect(field().props.value).toBe('   ');
  });

  it('offers attaching only while the text is empty', async () => {
    await setup();
    expect(screen.getByLabelText('Attach')).toBeTruthy();
    expect(screen.queryByLabelText('Send')).toBeNull();
    fireEvent.changeText(field(), 'a');
    expect(screen.queryByLabelText('Attach')).toBeNull();
    fireEvent.changeText(field(), '');
    expect(screen.getByLabelText('Attach')).toBeTruthy();
  });

  it('previews a picked photo in place of the field; "close" brings the field back without sending', async () => {
    gallery.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///p/IMG_1.jpg', mimeType: 'image/jpeg', fileName: 'IMG_1.jpg', width: 1, height: 1 },
      ],
    });
    const { sendAttachment } = await setup();
    await choose('gallery');
    expect(gallery).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    expect(screen.getByText('Attachment: IMG_1.jpg')).toBeTruthy();
    expect(screen.getByLabelText('Preview of IMG_1.jpg').props.source).toEqual({
      uri: 'file:///p/IMG_1.jpg',
    });
    expect(screen.queryByPlaceholderText('Message')).toBeNull();
    fireEvent.press(screen.getByLabelText('Remove attachment'));
    expect(field()).toBeTruthy();
    expect(sendAttachment).not.toHaveBeenCalled();
  });

  it('sends a picked file once and clears the selection', async () => {
    documents.mockResolvedValue({
      canceled: false,
      assets: [
        { uri: 'file:///d/roster.pdf', name: 'roster.pdf', mimeType: 'application/pdf', lastModified: 0 },
      ],
    });
    const { sendAttachment } = await setup();
    await choose('document');
    // a document has no picture to preview
    expect(screen.queryByTestId('attachment-thumbnail')).toBeNull();
    fireEvent.press(screen.getByLabelText('Send attachment'));
    expect(sendAttachment).toHaveBeenCalledWith({
      uri: 'file:///d/roster.pdf',
      type: 'application/pdf',
      name: 'roster.pdf',
    });
    expect(field()).toBeTruthy();
  });

  it.each([
    ['gallery', () => gallery.mockResolvedValue({ canceled: true, assets: null })],
    ['document', () => documents.mockResolvedValue({ canceled: true, assets: null })],
    ['document', () => documents.mockRejectedValue(new Error('picker busy'))],
  ])('leaves the composer as it was when the %s picker gives nothing', async (id, answer) => {
    answer();
    await setup();
    await choose(id);
    expect(field()).toBeTruthy();
    expect(screen.queryByText(/^Attachment:/)).toBeNull();
  });

  it('selects what a picker error gives, fields missing, so sending can say what is wrong', async () => {
    gallery.mockResolvedValue({ canceled: false, assets: [] } as never);
    const { sendAttachment } = await setup();
    await choose('gallery');
    fireEvent.press(screen.getByLabelText('Send attachment'));
    expect(sendAttachment).toHaveBeenCalledWith({});
  });
});
