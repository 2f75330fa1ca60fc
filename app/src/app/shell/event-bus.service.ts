import { Injectable } from '@angular/core';

/** Names of the app's events; `user:login` follows every successful sign-in. */
export type AppEvent = 'user:login';

/** In-process publish/subscribe between screens and the shell. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly handlers = new Map<AppEvent, Set<() => void>>();

  /** Registers a handler; the returned function removes it again. */
  subscribe(event: AppEvent, handler: () => void): () => void {
    let set = this.handlers.get(event);
    if (!set) this.handlers.set(event, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  publish(event: AppEvent): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }
}
