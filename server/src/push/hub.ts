export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Delivers push messages: the browser stand-in below, and Firebase when it is configured. */
export interface PushSender {
  toTopic(topic: string, message: PushMessage): void;
  toDevice(token: string, message: PushMessage): void;
}

/** The topics the service sends to; a sign-up for any other would only take memory. */
export const PUSH_TOPICS: readonly string[] = ['broadcast'];

/** The part of an HTTP response an event stream needs. */
export interface EventSink {
  write(chunk: string): boolean;
}

/**
 * Server-Sent Events stand-in for device push: browsers hold /push/events open under their
 * device token and receive what is sent to that token or to a topic it subscribed to.
 */
export class BrowserPushHub implements PushSender {
  private readonly sinks = new Map<string, Set<EventSink>>();
  private readonly topics = new Map<string, Set<string>>();
  private readonly maxTokens = 100_000;

  connect(token: string, sink: EventSink): () => void {
    let set = this.sinks.get(token);
    if (!set) {
      set = new Set();
      this.sinks.set(token, set);
    }
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0) this.sinks.delete(token);
    };
  }

  /** Signs the token up for a topic the service sends to; false for any other topic. */
  subscribe(token: string, topic: string): boolean {
    if (!PUSH_TOPICS.includes(topic)) return false;
    let members = this.topics.get(topic);
    if (!members) {
      members = new Set();
      this.topics.set(topic, members);
    }
    if (members.size < this.maxTokens) members.add(token);
    return true;
  }

  connections(): number {
    let n = 0;
    for (const set of this.sinks.values()) n += set.size;
    return n;
  }

  toDevice(token: string, message: PushMessage): void {
    const frame = `data: ${JSON.stringify(message)}\n\n`;
    for (const sink of this.sinks.get(token) ?? []) sink.write(frame);
  }

  toTopic(topic: string, message: PushMessage): void {
    for (const token of this.topics.get(topic) ?? []) this.toDevice(token, message);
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
