/**
 * Events as Electron's objects deliver them, typed by the same listener maps the main side declares:
 * an emitter answers only the events of its map, with their own arguments.
 */
import type * as E from 'electron';

type Listener = (...args: never[]) => unknown;

/** An emitter of exactly the events of `Events`, in the order listeners were added. */
export class Emitter<Events extends { [K in keyof Events]: Listener }> {
  private readonly listeners = new Map<keyof Events, { listener: Listener; once: boolean }[]>();

  on<K extends keyof Events>(event: K, listener: Events[K]): this {
    return this.add(event, listener, false);
  }

  once<K extends keyof Events>(event: K, listener: Events[K]): this {
    return this.add(event, listener, true);
  }

  removeListener<K extends keyof Events>(event: K, listener: Events[K]): this {
    const list = this.listeners.get(event) ?? [];
    const at = list.findIndex((entry) => entry.listener === listener);
    if (at >= 0) list.splice(at, 1);
    return this;
  }

  listenerCount<K extends keyof Events>(event: K): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** Calls every listener of the event with its arguments; answers whether there was one. */
  protected emit<K extends keyof Events>(event: K, ...args: Parameters<Events[K]>): boolean {
    const list = this.listeners.get(event) ?? [];
    const now = [...list];
    this.listeners.set(
      event,
      list.filter((entry) => !entry.once),
    );
    for (const { listener } of now) (listener as (...a: Parameters<Events[K]>) => unknown)(...args);
    return now.length > 0;
  }

  private add<K extends keyof Events>(event: K, listener: Listener, once: boolean): this {
    const list = this.listeners.get(event) ?? [];
    list.push({ listener, once });
    this.listeners.set(event, list);
    return this;
  }
}

/** An Electron event object: `preventDefault` and `defaultPrevented`, with the event's own fields. */
export function makeEvent<P extends object>(params: P = {} as P): E.Event<P> {
  let prevented = false;
  const event = {
    ...params,
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
  return event as E.Event<P>;
}
