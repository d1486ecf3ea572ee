// Open message sockets by user, so a frame reaches exactly the sockets of one user.
import type { WebSocket } from 'ws';

interface Peer {
  socket: WebSocket;
  tokenHash: string;
}

/** Who sent a frame: the user and the session his socket was admitted with. */
export interface FrameSender {
  userId: number;
  tokenHash: string;
}

/** Reads a frame a client sent (other than the heartbeat); `reply` answers on the same socket. */
export type FrameHandler = (from: FrameSender, frame: Record<string, unknown>, reply: (frame: unknown) => void) => void;

export class SocketHub {
  private readonly peers = new Map<number, Set<Peer>>();
  private readonly handlers = new Set<FrameHandler>();

  /** Areas of the sandbox subscribe to what clients send; returns the unsubscribe. */
  onFrame(handler: FrameHandler): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** Hands a client's frame to every handler; one failing handler neither stops the others nor the socket. */
  receive(from: FrameSender, frame: Record<string, unknown>, reply: (frame: unknown) => void): void {
    for (const handler of this.handlers) {
      try {
        handler(from, frame, reply);
      } catch (err) {
        console.error('socket frame handler failed', err instanceof Error ? err.message : err);
      }
    }
  }

  add(userId: number, tokenHash: string, socket: WebSocket): void {
    const peer = { socket, tokenHash };
    let set = this.peers.get(userId);
    if (!set) this.peers.set(userId, (set = new Set()));
    set.add(peer);
    socket.once('close', () => {
      set.delete(peer);
      if (set.size === 0 && this.peers.get(userId) === set) this.peers.delete(userId);
    });
  }

  /**
   * Sends one text frame to every open socket of the user and returns how many got it:
   * a value as its JSON text, a string as it stands.
   */
  pushToUser(userId: number, frame: unknown): number {
    const text = typeof frame === 'string' ? frame : JSON.stringify(frame);
    let sent = 0;
    for (const { socket } of this.peers.get(userId) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      sent++;
    }
    return sent;
  }

  connections(userId: number): number {
    return this.peers.get(userId)?.size ?? 0;
  }

  /** Closes the sockets opened with one session, e.g. at its logout. */
  closeSession(tokenHash: string, code = 4001, reason = 'session ended'): void {
    for (const set of this.peers.values()) {
      for (const peer of set) if (peer.tokenHash === tokenHash) peer.socket.close(code, reason);
    }
  }

  closeAll(code = 1001, reason = 'going away'): void {
    for (const set of this.peers.values()) for (const { socket } of set) socket.close(code, reason);
  }
}
