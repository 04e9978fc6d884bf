import net from 'node:net';

/**
 * The pool's sockets, watched for a database host that went silent. A host whose network is cut
 * (or a partition between it and this instance) answers nothing, not even a reset: the kernel
 * would keep a sent query waiting for many minutes, holding its pooled connection, and the listen
 * connection would never learn of it. So while some work on the database has been under way
 * longer than `stallMs`, the hosts the sockets are connected to are probed with a fresh TCP
 * connection; a host that does not accept one within `probeMs` is taken for gone and every socket
 * to it is destroyed. The client then reconnects, trying each host of the URL for the one that
 * takes writes (the new primary), and the writes that were on those sockets are answered
 * "outcome unknown". (Work is watched rather than bytes on the socket, which TLS hides.)
 */
export interface Liveness {
  /** The client's socket factory: connects as the client would, and keeps the socket. */
  socket(host: string, port: number): Promise<net.Socket>;
  /** Runs `work`, counted as under way until it settles. */
  track<T>(work: () => Promise<T>): Promise<T>;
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
  connectMs: 3000,
  stallMs: 2000,
  probeMs: 1500,
  checkEveryMs: 500,
};

interface Kept {
  socket: net.Socket;
  /** The address connected to, as probed. */
  host: string;
  port: number;
  connectedAt: number;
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
  const kept = new Set<Kept>();
  /** When each piece of work under way began. */
  const underWay = new Set<{ since: number }>();
  const probing = new Set<string>();
  let cutCount = 0;

  const check = () => {
    const now = Date.now();
    if (![...underWay].some((w) => now - w.since > timing.stallMs)) return;
    const hosts = new Map<string, { host: string; port: number }>();
    for (const k of kept) hosts.set(`${k.host}:${k.port}`, { host: k.host, port: k.port });
    for (const [key, { host, port }] of hosts) {
      if (probing.has(key)) continue;
      probing.add(key);
      void probe(host, port, timing.probeMs).then((alive) => {
        probing.delete(key);
        if (alive) return;
        cutCount++;
        for (const k of kept) if (`${k.host}:${k.port}` === key) k.socket.destroy();
      });
    }
  };
  const timer = setInterval(check, timing.checkEveryMs);
  timer.unref();

  return {
    socket: (host, port) =>
      new Promise((resolve, reject) => {
        const socket = net.connect({ host, port });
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
          const entry: Kept = {
            socket,
            // Keyed by the address connected to, so a name that resolves anew is probed as is.
            host: socket.remoteAddress ?? host,
            port: socket.remotePort ?? port,
            connectedAt: Date.now(),
          };
          kept.add(entry);
          socket.once('close', () => kept.delete(entry));
          resolve(socket);
        });
      }),
    async track(work) {
      const entry = { since: Date.now() };
      underWay.add(entry);
      try {
        return await work();
      } finally {
        underWay.delete(entry);
      }
    },
    dropConnectedBefore: (at) => {
      for (const k of kept) if (k.connectedAt < at) k.socket.destroy();
    },
    cuts: () => cutCount,
    stop: () => clearInterval(timer),
  };
}
