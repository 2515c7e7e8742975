import type { ChatMessage } from '@lc/contract';

/** One message for the open connections of some users that announced its conversation. */
export interface Published {
  /** `conversationKey` of the message. */
  conversation: string;
  users: number[];
  message: ChatMessage;
  /** The connection that sent it, which gets the acknowledgement instead ("<process>:<connection>"). */
  skip?: string;
}

/**
 * Fan-out between the chat's processes. The chat rules publish; every process delivers to
 * its own connections. In one process the frame goes straight to the subscribers; a Redis
 * implementation can stand in without the rules noticing.
 */
export interface Publisher {
  publish(p: Published): Promise<void>;
  subscribe(fn: (p: Published) => void): () => void;
  close(): Promise<void>;
}

/** Hands a frame to this process's subscribers; the publishers differ only in how a frame gets here. */
export abstract class LocalFanOut implements Publisher {
  private subscribers = new Set<(p: Published) => void>();

  abstract publish(p: Published): Promise<void>;

  protected deliver(p: Published): void {
    for (const fn of this.subscribers) {
      try {
        fn(p);
      } catch {
        // One subscriber's fault never keeps the frame from the others.
      }
    }
  }

  subscribe(fn: (p: Published) => void): () => void {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  }

  async close(): Promise<void> {
    this.subscribers.clear();
  }
}

export class InProcessPublisher extends LocalFanOut {
  async publish(p: Published): Promise<void> {
    this.deliver(p);
  }
}
