// The pure entry: the library's own unmount-after-each is registered by the test files' import, so
// it runs after the hook below.
import { act, cleanupAsync, configure } from '@testing-library/react-native/pure';

// Screens under test talk to a real stack over loopback; on a busy machine an answer can take over a second.
configure({ asyncUtilTimeout: 5000 });

const fakeTimersOn = () =>
  (setTimeout as unknown as { _isMockFunction?: boolean })._isMockFunction === true ||
  Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

// After a test's last step, a list still lays itself out over the next frames (a frame is a zero
// timer here) and the tab bar ends its switch on a timer of its own. The frames land inside act, and
// the tree is then unmounted inside act too, which stops what is still scheduled; the library's own
// cleanup would first wait a tick outside act. This runs before every other afterEach: its file
// comes first in the config.
afterEach(async () => {
  if (!fakeTimersOn()) {
    await act(async () => {
      for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
  await cleanupAsync();
});
