import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';
import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// setupFiles run before the preset's winter polyfills in some orders; restore once more here.
Object.assign(globalThis, (globalThis as unknown as { __nodeNet: object }).__nodeNet);
