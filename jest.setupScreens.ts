// The pure entry: the library's own unmount-after-each is registered by the test files' import, so
// it runs after the hook below.
import { act, configure } from '@testing-library/react-native/pure';

// Screens under test talk to a real stack over loopback; on a busy machine an answer can take over a second.
configure({ asyncUtilTimeout: 5000 });

const fakeTimersOn = () =>
  (setTimeout as unknown as { _isMockFunction?: boolean })._isMockFunction === true ||
  Object.prototype.hasOwnProperty.call(setTimeout, 'clock');

// A list lays itself out over the next few frames after the last change a test makes (a frame is a
// zero timer here); those land inside act, before the tree is unmounted, as they would on a phone.
// This runs before every other afterEach: its file comes first in the config, and the library's
// cleanup (which waits a tick outside act) comes later.
afterEach(async () => {
  if (fakeTimersOn()) return;
  await act(async () => {
    for (let frame = 0; frame < 3; frame++) await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
