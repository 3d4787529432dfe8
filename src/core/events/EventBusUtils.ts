/** Class of an event: subscribers receive instances of it and of its subclasses. */
export type EventType<T> = abstract new (...args: never[]) => T;

export interface EventSubscription {
  cancel(): void;
}

interface Subscriber {
  type: EventType<unknown>;
  handler: (event: unknown) => void;
  active: boolean;
}

/**
 * A process-wide publish/subscribe channel by event type. `emit` returns at once; handlers run
 * later on the event loop, and only subscribers present at the moment of `emit` receive the event.
 */
export class EventBusUtils {
  private readonly subscribers = new Set<Subscriber>();

  on<T>(type: EventType<T>, handler: (event: T) => void): EventSubscription {
    const subscriber: Subscriber = { type, handler: handler as (event: unknown) => void, active: true };
    this.subscribers.add(subscriber);
    return {
      cancel: () => this.off(subscriber),
    };
  }

  off(subscription: EventSubscription | Subscriber): void {
    if ('cancel' in subscription) {
      subscription.cancel();
      return;
    }
    subscription.active = false;
    this.subscribers.delete(subscription);
  }

  emit(event: object): void {
    const receivers = [...this.subscribers].filter((s) => event instanceof s.type);
    if (receivers.length === 0) return;
    queueMicrotask(() => {
      for (const receiver of receivers) {
        if (receiver.active) receiver.handler(event);
      }
    });
  }
}

export type ShakeControllerMode = 'start' | 'stop';

/** Starts or stops the shaking edit mode of every pinned-app tile on the home screen. */
export class ShakeControllerEvent {
  constructor(readonly mode: ShakeControllerMode) {}
}
