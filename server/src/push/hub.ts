import { PUSH_TOPICS } from '@zorvik/shared';

export interface PushMessage {
  /** None for a data-only message: the app reloads what it shows and shows nothing. */
  notification?: { title: string; body: string };
  data: Record<string, string>;
}

/** Delivers push messages: the browser stand-in below, and Firebase when it is configured. */
export interface PushSender {
  toTopic(topic: string, message: PushMessage): void;
  toDevice(token: string, message: PushMessage): void;
}

/** The part of an HTTP response an event stream needs. */
export interface EventSink {
  write(chunk: string): boolean;
  /** Bytes written but not yet taken by the client's socket. */
  readonly writableLength: number;
  destroy(): void;
}

/**
 * What one stream may leave unread in this process before it is cut: a phone that stopped
 * reading would otherwise hold every message sent meanwhile. A cut stream reconnects and its
 * app reloads what it shows, so nothing is lost but the stale messages.
 */
export const STREAM_BUFFER_BYTES = 64 * 1024;

/** Writes one frame to a stream, or cuts the stream when it already holds its bound unread. */
export function writeBounded(sink: EventSink, frame: string): void {
  if (sink.writableLength + frame.length > STREAM_BUFFER_BYTES) sink.destroy();
  else sink.write(frame);
}

const frameOf = (message: PushMessage): string => `data: ${JSON.stringify(message)}\n\n`;

/** What became of a topic sign-up: taken, a topic the service never sends to, or no room. */
export type Subscription = 'subscribed' | 'unknown-topic' | 'full';

export interface HubOptions {
  /** Tokens signed up for topics at most; beyond it a new one is told so. */
  maxTokens?: number;
  /**
   * How long a sign-up outlives its token's streams: the app signs up while its stream is still
   * connecting, and a browser reconnects a dropped stream within seconds.
   */
  graceMs?: number;
  now?: () => number;
}

interface Member {
  topics: Set<string>;
  /** Since when the token has had no open stream; undefined while one is open. */
  idleSince: number | undefined;
}

/**
 * Server-Sent Events stand-in for device push: browsers hold /push/events open under their
 * device token and receive what is sent to that token or to a topic it subscribed to. A
 * sign-up lives as long as the token's stream (and a short grace), so sign-ups without a
 * listener do not fill the table.
 */
export class BrowserPushHub implements PushSender {
  private readonly sinks = new Map<string, Set<EventSink>>();
  private readonly members = new Map<string, Member>();
  private readonly maxTokens: number;
  private readonly graceMs: number;
  private readonly now: () => number;

  constructor(options: HubOptions = {}) {
    this.maxTokens = options.maxTokens ?? 100_000;
    this.graceMs = options.graceMs ?? 60_000;
    this.now = options.now ?? Date.now;
  }

  connect(token: string, sink: EventSink): () => void {
    let set = this.sinks.get(token);
    if (!set) {
      set = new Set();
      this.sinks.set(token, set);
    }
    set.add(sink);
    const member = this.members.get(token);
    if (member && this.expired(member, this.now())) this.members.delete(token);
    else if (member) member.idleSince = undefined;
    return () => {
      set.delete(sink);
      if (set.size > 0) return;
      this.sinks.delete(token);
      const left = this.members.get(token);
      if (left) left.idleSince = this.now();
    };
  }

  /** Signs the token up for a topic the service sends to, if there is room. */
  subscribe(token: string, topic: string): Subscription {
    if (!PUSH_TOPICS.includes(topic)) return 'unknown-topic';
    let member = this.members.get(token);
    if (!member) {
      if (this.members.size >= this.maxTokens) this.prune();
      if (this.members.size >= this.maxTokens) return 'full';
      member = { topics: new Set(), idleSince: this.sinks.has(token) ? undefined : this.now() };
      this.members.set(token, member);
    }
    member.topics.add(topic);
    return 'subscribed';
  }

  /** Forgets the sign-ups of tokens without a stream for longer than the grace. */
  prune(): void {
    const t = this.now();
    for (const [token, m] of this.members) if (this.expired(m, t)) this.members.delete(token);
  }

  private expired(m: Member, t: number): boolean {
    return m.idleSince !== undefined && m.idleSince + this.graceMs <= t;
  }

  connections(): number {
    let n = 0;
    for (const set of this.sinks.values()) n += set.size;
    return n;
  }

  toDevice(token: string, message: PushMessage): void {
    const sinks = this.sinks.get(token);
    if (sinks) this.writeAll(sinks, frameOf(message));
  }

  /** One pass over the sign-ups, the message serialised once for all of them. */
  toTopic(topic: string, message: PushMessage): void {
    this.prune();
    const frame = frameOf(message);
    for (const [token, m] of this.members) {
      const sinks = m.topics.has(topic) ? this.sinks.get(token) : undefined;
      if (sinks) this.writeAll(sinks, frame);
    }
  }

  /** Every open stream, for what each one is sent alike (the heartbeat). */
  everySink(frame: string): void {
    for (const sinks of this.sinks.values()) this.writeAll(sinks, frame);
  }

  private writeAll(sinks: Set<EventSink>, frame: string): void {
    // A cut stream leaves the set later, from its close handler.
    for (const sink of sinks) writeBounded(sink, frame);
  }
}

/** Hands each message to every configured channel. */
export class FanOut implements PushSender {
  constructor(private readonly senders: readonly PushSender[]) {}

  toTopic(topic: string, message: PushMessage): void {
    for (const s of this.senders) s.toTopic(topic, message);
  }

  toDevice(token: string, message: PushMessage): void {
    for (const s of this.senders) s.toDevice(token, message);
  }
}
