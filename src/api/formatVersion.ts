/** The app's version in three parts for the device registration: "2.5" -> "2.5.0", "2.5.1-beta.3" -> "2.5.1". */
export function formatVersion(version: string): string {
  const [major, minor, patch] = version.split('.');
  // A patch that is all pre-release ("-rc") still gives a third part.
  const patchNumber = patch ? patch.split('-')[0] : '';
  return [major || '0', minor || '0', patchNumber || '0'].join('.');
}
