import type { ManagerOptions, Socket, SocketOptions } from 'socket.io-client';
import { config } from '../core/config';

export type BackendSocket = Socket;
export type BackendSocketOptions = Partial<ManagerOptions & SocketOptions>;

interface SharedSocket {
  origin: string;
  autoConnect: boolean;
  socket: Promise<Socket>;
}

// One manager and one socket on "/" per backend origin, shared by the realtime and the chat clients.
let shared: SharedSocket | null = null;

/**
 * The app's one socket.io socket for the backend's origin. The first caller's options create it; later callers get
 * the same socket whatever they pass (a socket that went inactive is connected again when the first caller asked
 * for automatic connection). socket.io-client is loaded on the first call only.
 */
export function openBackendSocket(options: BackendSocketOptions): Promise<BackendSocket> {
  const origin = config().backendOrigin;
  if (shared && shared.origin === origin) {
    const current = shared;
    return current.socket.then((socket) => {
      if (current.autoConnect && !socket.active) socket.connect();
      return socket;
    });
  }
  if (shared) closeBackendSocket();
  const entry: SharedSocket = {
    origin,
    autoConnect: options.autoConnect !== false,
    socket: import('socket.io-client').then(({ io }) =>
      // forceNew: the manager is ours alone, so closing it at sign-out cannot touch a cached one.
      io(origin, { ...options, path: '/socket.io', forceNew: true }),
    ),
  };
  // A failed load must not stick: the next call tries again.
  entry.socket.catch(() => {
    if (shared === entry) shared = null;
  });
  shared = entry;
  return entry.socket;
}

/** Closes the shared socket and its manager; the next `openBackendSocket` creates a new one with its own options. */
export function closeBackendSocket(): void {
  const entry = shared;
  shared = null;
  if (!entry) return;
  entry.socket
    .then((socket) => {
      // The manager closes with its last socket.
      socket.disconnect();
    })
    .catch(() => {});
}

/** Whether a shared socket exists (or is being created). */
export function hasBackendSocket(): boolean {
  return shared !== null;
}
