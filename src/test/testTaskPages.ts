// Test helper: what the time management pages reach beyond their states, stood in for their tests.
import { act } from '@testing-library/react';
import { vi, type MockInstance } from 'vitest';
import { ToastMessenger } from '../kv_common_ui/Toast';
import { advance } from './kitTestUtils';
import { TempLockManager } from '../lock/TempLockManager';
import { SocketManager } from '../net/SocketManager';
import { SOCKET_SUCCESS } from '../net/socketFrames';

export interface TaskPageEffects {
  /** Every send answered as sent; a test sets other answers. */
  send: MockInstance<SocketManager['sendMessage']>;
  /** The texts of the toasts shown, in order. */
  toasts: string[];
}

/** For a test's set-up (restoreAllMocks ends it): the socket, no temporary lock running, the toasts caught. */
export function standInTaskPageEffects(): TaskPageEffects {
  const toasts: string[] = [];
  const send = vi.spyOn(SocketManager.instance, 'sendMessage').mockResolvedValue(SOCKET_SUCCESS);
  vi.spyOn(TempLockManager.instance, 'isLocking').mockReturnValue(false);
  vi.spyOn(ToastMessenger.prototype, 'showSnackBar').mockImplementation(function (this: ToastMessenger, text: unknown) {
    toasts.push(String(text));
  } as never);
  return { send, toasts };
}

/** The child's 103 as the socket hands it on. */
export async function childConfirms(content: object): Promise<void> {
  act(() => SocketManager.instance.onData(JSON.stringify({ msg_type: 103, msg_content: content })));
  await advance(0);
}
