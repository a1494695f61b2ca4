/** A listener takes the one payload of an event. */
export type Listener<T = any> = (payload: T) => void;

/**
 * The event base of stores and services. Listeners are kept per event type in registration
 * order; one registered twice is held once.
 */
export class Emitter<Events extends Record<string, any> = Record<string, any>> {
  private readonly listeners = new Map<string, Set<Listener>>();

  on<K extends keyof Events & string>(type: K, listener: Listener<Events[K]>): () => void {
    let set = this.listeners.get(type);
    if (!set) {
      set = new Set();
      this.listeners.set(type, set);
    }
    set.add(listener);
    return () => this.off(type, listener);
  }

  off<K extends keyof Events & string>(type: K, listener: Listener<Events[K]>): void {
    this.listeners.get(type)?.delete(listener);
  }

  emit<K extends keyof Events & string>(type: K, ...payload: Events[K] extends undefined ? [Events[K]?] : [Events[K]]): void {
    const set = this.listeners.get(type);
    if (!set) return;
    // A copy: listeners that subscribe or unsubscribe during this round change only the next one.
    for (const listener of [...set]) {
      try {
        listener(payload[0]);
      } catch (err) {
        console.error(`[Orvan] listener for "${type}" failed`, err);
      }
    }
  }
}
