import { configure } from '@testing-library/react-native';

// Screens under test talk to a real stack over loopback; on a busy machine an answer can take over a second.
configure({ asyncUtilTimeout: 5000 });
