// The composer's two pickers. Both packages work in the browser too (a file input), so there is no adapter.
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import type { FileInfo } from '@/chat/operationRules';

/** Only the fields the picker gave: a missing one stays out, so the sender can say which is missing. */
function fileInfo(
  uri: string | null | undefined,
  type: string | null | undefined,
  name: string | null | undefined,
): FileInfo {
  const info: FileInfo = {};
  if (uri) info.uri = uri;
  if (type) info.type = type;
  if (name) info.name = name;
  return info;
}

/** A photo from the library; undefined when the user cancels. */
export async function pickFromGallery(): Promise<FileInfo | undefined> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: false,
  });
  if (result.canceled) return undefined;
  const asset = result.assets?.[0];
  return fileInfo(asset?.uri, asset?.mimeType, asset?.fileName);
}

/** One file of any kind; undefined when the user cancels or the picker fails. */
export async function pickDocument(): Promise<FileInfo | undefined> {
  try {
    const result = await DocumentPicker.getDocumentAsync({ multiple: false, copyToCacheDirectory: true });
    if (result.canceled) return undefined;
    const asset = result.assets?.[0];
    return fileInfo(asset?.uri, asset?.mimeType, asset?.name);
  } catch (error) {
    console.warn('The document picker failed.', error);
    return undefined;
  }
}
