import net from 'node:net';

/**
 * The pool's sockets, watched for a database host that went silent. A host whose network is cut
 * (or a partition between it and this instance) answers nothing, not even a reset: the kernel
 * would keep a sent query waiting for many minutes, holding its pooled connection, and the listen
 * connection would never learn of it. So a socket that has waited for an answer longer than
 * `stallMs` gets its host probed with a fresh TCP connection; a host that does not accept one
 * within `probeMs` is taken for gone and every socket to it is destroyed. The client then
 * reconnects, trying each host of the URL for the one that takes writes (the new primary), and
 * the requests that were on those sockets are answered "outcome unknown".
 */
export interface Liveness {
  /** The client's socket factory: connects as the client would, and watches the socket. */
  socket(host: string, port: number): Promise<net.Socket>;
  /**
   * Destroys every socket connected before `at`: a session found read-only (a fenced or demoted
   * primary) makes the pool reconnect, to the host that takes writes now.
   */
  dropConnectedBefore(at: number): void;
  /** How many times a silent host had its sockets destroyed. */
  cuts(): number;
  stop(): void;
}

export interface LivenessTiming {
  /** A connection not made by then is given up (the client itself gives up a little sooner). */
  connectMs: number;
  stallMs: number;
  probeMs: number;
  checkEveryMs: number;
}

export const DEFAULT_LIVENESS: LivenessTiming = {
  connectMs: 6000,
  stallMs: 2000,
  probeMs: 1500,
  checkEveryMs: 500,
};

interface Watched {
  socket: net.Socket;
  key: string;
  connectedAt: number;
  /** When a write went out that no data has answered yet; 0 while nothing is awaited. */
  awaitingSince: number;
}

/** Whether a TCP connection to the host is accepted within `ms`. */
export function accepts(host: string, port: number, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.connect({ host, port });
    const done = (ok: boolean) => {
      clearTimeout(timer);
      probe.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => done(false), ms);
    probe.once('connect', () => done(true));
    // A refusal is an answer: the host is there (its database may be restarting), and the
    // sockets to it fail by themselves.
    probe.once('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED'));
  });
}

export function watchLiveness(
  timing: LivenessTiming = DEFAULT_LIVENESS,
  probe: (host: string, port: number, ms: number) => Promise<boolean> = accepts,
): Liveness {
  const watched = new Set<Watched>();
  const probing = new Set<string>();
  let cutCount = 0;

  const check = () => {
    const now = Date.now();
    const stalled = new Map<string, { host: string; port: number }>();
    for (const w of watched) {
      if (w.awaitingSince !== 0 && now - w.awaitingSince > timing.stallMs) {
        stalled.set(w.key, { host: w.socket.remoteAddress ?? '', port: w.socket.remotePort ?? 0 });
      }
    }
    for (const [key, { host, port }] of stalled) {
      if (probing.has(key) || host === '') continue;
      probing.add(key);
      void probe(host, port, timing.probeMs).then((alive) => {
        probing.delete(key);
        if (alive) return;
        cutCount++;
        for (const w of watched) if (w.key === key) w.socket.destroy();
      });
    }
  };
  const timer = setInterval(check, timing.checkEveryMs);
  timer.unref();

  return {
    socket: (host, port) =>
      new Promise((resolve, reject) => {
        const socket = net.connect({ host, port });
        const entry: Watched = { socket, key: `${host}:${port}`, connectedAt: 0, awaitingSince: 0 };
        const giveUp = setTimeout(() => socket.destroy(), timing.connectMs);
        const failed = (error: Error) => {
          clearTimeout(giveUp);
          reject(error);
        };
        socket.once('error', failed);
        socket.once('close', () =>
          failed(
            Object.assign(new Error(`no connection to ${host}:${port}`), { code: 'ETIMEDOUT' }),
          ),
        );
        socket.once('connect', () => {
          clearTimeout(giveUp);
          socket.off('error', failed);
          socket.setNoDelay(true);
          entry.connectedAt = Date.now();
          // Keyed by the address connected to, so a name that resolves anew is probed as is.
          entry.key = `${socket.remoteAddress ?? host}:${socket.remotePort ?? port}`;
          watched.add(entry);
          const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
          socket.write = ((...args: unknown[]) => {
            if (entry.awaitingSince === 0) entry.awaitingSince = Date.now();
            return write(...args);
          }) as typeof socket.write;
          socket.on('data', () => {
            entry.awaitingSince = 0;
          });
          socket.once('close', () => watched.delete(entry));
          resolve(socket);
        });
      }),
    dropConnectedBefore: (at) => {
      for (const w of watched) if (w.connectedAt < at) w.socket.destroy();
    },
    cuts: () => cutCount,
    stop: () => clearInterval(timer),
  };
}
