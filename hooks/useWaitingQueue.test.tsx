import { renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import type { ReactNode } from 'react';

import { DepsProvider } from '@/hooks/useDeps';
import { fakeDeps } from '@/screens-tests/fakeDeps';

import { useWaitingQueue } from './useWaitingQueue';

const mockQueue = { start: jest.fn(), run: jest.fn(async () => {}) };
const mockStop = jest.fn();
jest.mock('@/services/waitingQueue', () => ({ waitingQueueOf: () => mockQueue }));

let changeListeners: ((state: AppStateStatus) => void)[] = [];
beforeEach(() => {
  jest.clearAllMocks();
  mockQueue.start.mockReturnValue(mockStop);
  changeListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    changeListeners.push(listener as (state: AppStateStatus) => void);
    return { remove: () => (changeListeners = changeListeners.filter((known) => known !== listener)) };
  });
});

test('starts with the app, runs at every return to the foreground, and stops with the app', async () => {
  const deps = fakeDeps();
  const wrapper = ({ children }: { children: ReactNode }) => <DepsProvider deps={deps}>{children}</DepsProvider>;
  const { unmount } = await renderHook(() => useWaitingQueue(), { wrapper });
  expect(mockQueue.start).toHaveBeenCalledTimes(1);

  changeListeners.forEach((listener) => listener('background'));
  expect(mockQueue.run).not.toHaveBeenCalled();
  changeListeners.forEach((listener) => listener('active'));
  expect(mockQueue.run).toHaveBeenCalledTimes(1);

  await unmount();
  expect(mockStop).toHaveBeenCalledTimes(1);
  expect(changeListeners).toEqual([]);
});
