/*
 * Drives the message socket through a fake platform on a fake clock. Sockets open, fail, close and
 * receive frames when a test fires those events, and time moves only when it is advanced. Results
 * are read from the list of sockets created, the frames sent, the events emitted and
 * socketState(). The cases follow a connection through its life: opening and heartbeat, a drop
 * with its retries, giving up and probing, silence without a close, and a requested close. The
 * socket functions share one connection state across tests, so it is reset before and after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '@/testing/fakePlatform';
import { useUserStore } from '@/store/modules/user';
import { TOKEN_KEY } from './auth';
import { Close, connectSocketInit, reconnect, resetSocket, send, socketState } from './socket';

let fake: FakePlatform;
/**
 * The user id is appended directly, so the closing slash has to stay.
 */
const BASE = 'ws://127.0.0.1:8080/websocket/websocket/message/ZLMq7Rk2PdXe/';

/**
 * Keeps the onMsg payloads in order and leaves out other events, such as socketOpen.
 */
function onMsgPayloads() {
  return fake.emitted.filter((e) => e.name === 'onMsg').map((e) => e.payload);
}

beforeEach(() => {
  // The fake clock goes in before any connection is made, so heartbeat, retry and probe timers all
  // run on it.
  vi.useFakeTimers();
  fake = createFakePlatform();
  setPlatform(fake);
  // A store can be used outside a component only once a Pinia is active, so this has to precede
  // the useUserStore() call below.
  setActivePinia(createPinia());
  resetSocket();
  fake.storage.set(TOKEN_KEY, 'deadbeef');
  useUserStore().SET_USERID(42);
});

afterEach(() => {
  // Resets while the fake clock is still installed, so that timers created on it can still be
  // cleared on it.
  resetSocket();
  vi.useRealTimers();
});

describe('connect and open', () => {
  it('opens <base><userid> with the session token as subprotocol', () => {
    connectSocketInit();
    expect(fake.sockets).toHaveLength(1);
    expect(fake.socket().url).toBe(BASE + '42');
    expect(fake.socket().protocols).toEqual(['deadbeef']);
  });

  it('without a user id nothing is opened', () => {
    // Overrides the id 42 that the setup has stored.
    useUserStore().SET_USERID(null);
    connectSocketInit();
    expect(fake.sockets).toEqual([]);
  });

  it('open hides the loading indicator, then a ping goes out every 15 s and frames are raised as onMsg', () => {
    connectSocketInit();
    fake.showLoading();
    const task = fake.socket();
    task.fireOpen();
    expect(fake.loadingShown).toBe(false);
    // The counter starts at 1 and a successful open leaves it there; it counts the current
    // attempt, not past failures.
    expect(socketState()).toEqual({ connected: true, attempt: 1, heartbeat: true, reconnecting: false, givenUp: false });

    // Opening sends no ping of its own. Stopping 1 ms short and then taking the last one pins the
    // interval at exactly 15 s.
    vi.advanceTimersByTime(14999);
    expect(task.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(task.sent).toEqual(['{"text":"ping"}']);
    // This answer keeps the connection alive. Without a frame since the open, the socket would be
    // closed at 30 s, the very moment the second ping is expected.
    task.fireMessage('{"text":"pong"}');
    vi.advanceTimersByTime(15000);
    expect(task.sent).toHaveLength(2);

    task.fireMessage('{"id":1}');
    task.fireMessage('not json');
    // Frames are passed on as raw text, heartbeat answers and malformed ones included, so a
    // listener has to parse and sift them itself.
    expect(onMsgPayloads()).toEqual(['{"text":"pong"}', '{"id":1}', 'not json']);
  });

  it('send writes JSON while a socket exists and drops the record otherwise', () => {
    // Nothing is connected yet, and the record is dropped rather than queued: after the open only
    // the second one is found among the sent frames.
    send({ a: 1 });
    connectSocketInit();
    fake.socket().fireOpen();
    send({ type: 'text', content: '你好' });
    expect(fake.socket().sent).toEqual(['{"type":"text","content":"你好"}']);

    // JSON.stringify throws on a record that contains itself, and the replaced send below throws
    // at the socket. Neither error may reach the caller.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect(() => send(circular)).not.toThrow();
    fake.socket().send = () => {
      throw new Error('not open');
    };
    expect(() => send({ a: 1 })).not.toThrow();
  });
});

describe('dropping and reconnecting', () => {
  it('a dropped connection is reopened 3 s later, with no heartbeat while waiting', () => {
    connectSocketInit();
    const first = fake.socket();
    first.fireOpen();
    first.fireClose();
    // The attempt stays at 1 because this connection had opened. A drop after an open is not
    // counted as a failed attempt.
    expect(socketState()).toEqual({ connected: false, attempt: 1, heartbeat: false, reconnecting: true, givenUp: false });
    vi.advanceTimersByTime(2999);
    expect(fake.sockets).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(fake.sockets).toHaveLength(2);
    expect(first.sent).toEqual([]);
  });

  /** Fails the current attempt and the retries until the socket gives up (no time after the last). */
  function giveUp() {
    for (let i = 0; i < 5; i++) {
      // Waits before the second to fifth failures only. The function thus returns at the moment of
      // giving up, from which the probe times are measured.
      if (i) vi.advanceTimersByTime(3000);
      fake.socket().fireError();
      // An error followed by a close is still one failure. Counted twice, the pair would use up
      // the five attempts after three sockets.
      fake.socket().fireClose();
    }
  }

  it('an unreachable server: the first attempt and four retries fail, then it stops with the counter at 1', () => {
    connectSocketInit();
    giveUp();
    expect(fake.sockets).toHaveLength(5);
    expect(socketState()).toEqual({ connected: false, attempt: 1, heartbeat: false, reconnecting: false, givenUp: true });

    // A new connect step starts the cycle again.
    connectSocketInit();
    // An explicit connect opens a socket at once, without waiting for the next probe.
    expect(fake.sockets).toHaveLength(6);
  });

  it('after giving up, single probes follow after 2, 4, 8 … s, each failure giving up again at once, until one opens', () => {
    connectSocketInit();
    giveUp();
    const probeAt: number[] = [];
    const t0 = Date.now();
    for (let n = 0; n < 5; n++) {
      const count = fake.sockets.length;
      // Moves on in 100 ms steps until a new socket appears, which gives the probe times below
      // their resolution.
      while (fake.sockets.length === count) vi.advanceTimersByTime(100);
      probeAt.push(Date.now() - t0);
      fake.socket().fireError();
      fake.socket().fireClose();
      expect(socketState()).toMatchObject({ givenUp: true, reconnecting: false, attempt: 1 });
    }
    // The gaps are 2, 4, 8, 16 and 30 s: they double until a cap of 30 s replaces the 32 that
    // would follow. Added up from giving up, they give 2, 6, 14, 30 and 60 s.
    expect(probeAt).toEqual([2000, 6000, 14000, 30000, 60000]);

    // The next gap is again 30 s, so this brings up the sixth probe, the one that is allowed to
    // open.
    vi.advanceTimersByTime(30000);
    // The service answers its heartbeats, as the message endpoint does.
    fake.socket().answersHeartbeat = true;
    fake.socket().fireOpen();
    expect(socketState()).toMatchObject({ connected: true, givenUp: false, attempt: 1 });
    // Connected: no probe any more.
    const count = fake.sockets.length;
    // Four times the longest gap, so a probe timer left running would show up as another socket.
    vi.advanceTimersByTime(120000);
    expect(fake.sockets).toHaveLength(count);
  });

  it.each(['online', 'visible'] as const)('after giving up, the device being %s starts a new round of five attempts', (reason) => {
    connectSocketInit();
    giveUp();
    expect(fake.sockets).toHaveLength(5);
    fake.resume(reason);
    // The new socket comes at once, although the first probe would be due only after 2 s.
    expect(fake.sockets).toHaveLength(6);
    // A full new round: this attempt and four retries, then it gives up again.
    vi.advanceTimersByTime(0);
    // Unlike a probe, which gives up again after one failure, this round has its full five
    // attempts: 5 sockets before and 5 now make 10.
    giveUp();
    expect(fake.sockets).toHaveLength(10);
    expect(socketState().givenUp).toBe(true);
    fake.resume(reason);
    fake.socket().fireOpen();
    expect(socketState()).toMatchObject({ connected: true, givenUp: false });
  });

  it('while connected or still trying, coming back online opens nothing more', () => {
    connectSocketInit();
    fake.socket().fireOpen();
    fake.resume('online');
    expect(fake.sockets).toHaveLength(1);
    fake.socket().fireClose();
    // A retry is already waiting, and becoming visible neither hurries nor doubles it. The second
    // socket comes when the 3 s are over.
    fake.resume('visible');
    expect(fake.sockets).toHaveLength(1);
    vi.advanceTimersByTime(3000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('raises socketOpen on every open, telling the start from a reconnection', () => {
    connectSocketInit();
    fake.socket().fireOpen();
    fake.socket().fireClose();
    vi.advanceTimersByTime(3000);
    fake.socket().fireOpen();
    expect(fake.emitted.filter((e) => e.name === 'socketOpen').map((e) => e.payload)).toEqual([{ reopened: false }, { reopened: true }]);
  });

  it('a server that accepts and then closes is reconnected indefinitely', () => {
    connectSocketInit();
    // Eight rounds go past the limit of five. Since every open puts the counter back to 1, the
    // closes do not add up: one first socket and eight reopened ones make nine.
    for (let i = 0; i < 8; i++) {
      fake.socket().fireOpen();
      fake.socket().fireClose();
      vi.advanceTimersByTime(3000);
    }
    expect(fake.sockets).toHaveLength(9);
    expect(socketState().attempt).toBe(1);
  });

  it('overlapping attempts: only the newest socket counts, older ones are closed and ignored', () => {
    connectSocketInit();
    const first = fake.socket();
    first.fireError();
    // The reconnect timer fires while nothing has answered yet: a second and a third socket.
    vi.advanceTimersByTime(3000);
    const second = fake.socket();
    vi.advanceTimersByTime(3000);
    const third = fake.socket();
    // Opening a newer socket closes the one before it, even if that one has not answered yet.
    expect(second.closed).toBe(true);
    expect(first.closed).toBe(true);

    second.fireOpen();
    second.fireMessage('stale');
    expect(socketState().connected).toBe(false);
    third.fireOpen();
    third.fireMessage('fresh');
    // Late failures of a replaced socket must not mark the live connection as lost or schedule
    // another retry.
    second.fireError();
    second.fireClose();
    expect(onMsgPayloads()).toEqual(['fresh']);
    expect(socketState()).toEqual({ connected: true, attempt: 1, heartbeat: true, reconnecting: false, givenUp: false });
  });

  it('a second connect while connected replaces the socket; the old one sends no more pings', () => {
    connectSocketInit();
    const old = fake.socket();
    old.fireOpen();
    connectSocketInit();
    const current = fake.socket();
    expect(old.closed).toBe(true);
    current.fireOpen();
    vi.advanceTimersByTime(15000);
    // The old socket had opened and started its heartbeat, so this shows that its timer went with
    // it.
    expect(old.sent).toEqual([]);
    expect(current.sent).toEqual(['{"text":"ping"}']);
  });

  it('a socket that cannot even be created counts as a failed attempt', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Kept so that the retry 3 s later runs against a working connect.
    const realConnect = fake.connectSocket;
    fake.connectSocket = () => {
      throw new SyntaxError('bad url');
    };
    expect(() => connectSocketInit()).not.toThrow();
    // The throw takes the path of a failed connection: the counter moves on to 2 and a retry is
    // scheduled.
    expect(socketState()).toMatchObject({ attempt: 2, reconnecting: true, givenUp: false });
    fake.connectSocket = realConnect;
    vi.advanceTimersByTime(3000);
    // The call that threw left no socket in the list, so the retry's socket is the first.
    expect(fake.sockets).toHaveLength(1);
    warn.mockRestore();
  });

  it('reconnect while connected only stops the heartbeat', () => {
    connectSocketInit();
    fake.socket().fireOpen();
    reconnect();
    expect(socketState()).toEqual({ connected: true, attempt: 1, heartbeat: false, reconnecting: false, givenUp: false });
  });
});

describe('a connection gone silent (frames lost both ways, no close)', () => {
  /** Runs 2 minutes in 100 ms steps; `frames` arrive at those times, `answered`: every ping gets a pong. */
  function run(task: ReturnType<FakePlatform['socket']>, frames: number[], answered: boolean) {
    let pings = 0;
    let closedAt: number | null = null;
    for (let t = 100; t <= 120_000; t += 100) {
      vi.advanceTimersByTime(100);
      if (frames.includes(t)) task.fireMessage('{"id":9}');
      if (answered && task.sent.length > pings) task.fireMessage('{"text":"pong"}');
      pings = task.sent.length;
      if (task.closed && closedAt === null) closedAt = t;
    }
    return closedAt;
  }

  it.each([
    { name: 'nothing after the open', frames: [], answered: false, closedAt: 30_000 },
    { name: 'a frame just before the first heartbeat, then nothing', frames: [14_900], answered: false, closedAt: 44_900 },
    { name: 'every heartbeat answered', frames: [], answered: true, closedAt: null },
  ])('$name: closed at $closedAt ms', ({ frames, answered, closedAt }) => {
    connectSocketInit();
    const task = fake.socket();
    task.fireOpen();
    expect(run(task, frames, answered)).toBe(closedAt);
  });

  it('is reopened 3 s after it was given up, by the reconnect rule; its late events count for nothing', () => {
    connectSocketInit();
    const dead = fake.socket();
    dead.fireOpen();
    // Its close never comes by itself; the one its own close() brings is the fake's.
    vi.advanceTimersByTime(30_000);
    expect(dead.closed).toBe(true);
    // The heartbeat due at 30 s still goes out at the moment the silence limit closes the socket,
    // hence two pings.
    expect(dead.sent).toEqual(['{"text":"ping"}', '{"text":"ping"}']);
    expect(socketState()).toEqual({ connected: false, attempt: 1, heartbeat: false, reconnecting: true, givenUp: false });
    vi.advanceTimersByTime(3000);
    expect(fake.sockets).toHaveLength(2);
    const next = fake.socket();
    next.fireOpen();
    dead.fireMessage('{"id":"late"}');
    dead.fireError();
    // A late close from the abandoned socket must not start another reconnect, so reconnecting has
    // to be false below.
    dead.fireClose();
    next.fireMessage('{"id":"fresh"}');
    expect(onMsgPayloads()).toEqual(['{"id":"fresh"}']);
    expect(socketState()).toEqual({ connected: true, attempt: 1, heartbeat: true, reconnecting: false, givenUp: false });
    expect(fake.emitted.filter((e) => e.name === 'socketOpen').map((e) => e.payload)).toEqual([{ reopened: false }, { reopened: true }]);
  });
});

describe('Close', () => {
  it('closes a connected socket, says so, and the close handler reopens it 3 s later', () => {
    connectSocketInit();
    const task = fake.socket();
    task.fireOpen();
    Close();
    expect(task.closed).toBe(true);
    expect(fake.toasts).toEqual([{ title: 'SocketTask 关闭成功', icon: 'none' }]);
    // A requested close is handled like a drop, so calling Close does not keep the connection down
    // for good.
    vi.advanceTimersByTime(3000);
    expect(fake.sockets).toHaveLength(2);
  });

  it('does nothing when not connected', () => {
    connectSocketInit();
    // The socket exists but has not opened. Close goes by the connected state, so a pending
    // attempt is left alone and no toast appears.
    Close();
    expect(fake.socket().closed).toBe(false);
    expect(fake.toasts).toEqual([]);
  });
});
