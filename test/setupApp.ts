import Ionicons from '@expo/vector-icons/Ionicons';
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import { cleanupAsync } from '@testing-library/react-native/pure';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

import { memoryClipboard as mockClipboard } from './memoryClipboard';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);
jest.mock('expo-clipboard', () => mockClipboard);

// setupFiles run before the preset's winter polyfills in some orders; restore once more here.
Object.assign(globalThis, (globalThis as unknown as { __nodeNet: object }).__nodeNet);

// Unmount every rendered tree the moment a test ends. Registered before the library's own
// after-each, which first waits a macrotask turn with the act environment on: an animation
// frame or a reply landing in that turn would update a tree nobody looks at any more.
afterEach(() => cleanupAsync());

// The built app carries the icon font; here it would load on an icon's first mount and land after
// that test has moved on.
beforeAll(() => Ionicons.loadFont());
