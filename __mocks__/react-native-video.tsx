// The Android player is a native view; in Jest it is a plain view that keeps its props, so tests
// can read what the app gives it and raise its events by calling them. `mockVideoHandles` holds
// the imperative handle of every mounted player, newest last.
import { forwardRef, useImperativeHandle, useRef } from 'react';
import { View } from 'react-native';

export interface MockVideoHandle {
  seek: jest.Mock;
  pause: jest.Mock;
  resume: jest.Mock;
}

export const mockVideoHandles: MockVideoHandle[] = [];

const Video = forwardRef(function Video(props: Record<string, unknown>, ref) {
  const handle = useRef<MockVideoHandle | null>(null);
  if (!handle.current) {
    handle.current = { seek: jest.fn(), pause: jest.fn(), resume: jest.fn() };
    mockVideoHandles.push(handle.current);
  }
  useImperativeHandle(ref, () => handle.current as MockVideoHandle);
  return <View {...props} />;
});

export default Video;
