/**
 * A bridge for in-page tests, made by the bridge's own builder from the contract's tables, so that it
 * has exactly the calls and messages of the real one. Each ask answers what the test gave for it (by
 * default nothing, and zero memory figures); every call is recorded; `emit` sends a message.
 */
import { makeBridge } from '../../src/bridge/bridge';
import type { Asks, Bridge, Messages, Tells } from '../../src/bridge/contract';

/** What some asks answer, each given as a function of its arguments. */
export type Answers = {
  [K in keyof Asks]?: (...args: Asks[K]['args']) => Asks[K]['answer'] | Promise<Asks[K]['answer']>;
};

/** One call the bridge received: its name and arguments. */
export type Call =
  { [K in keyof Asks]: [K, ...Asks[K]['args']] }[keyof Asks] | { [K in keyof Tells]: [K, ...Tells[K]] }[keyof Tells];

/** The fake bridge, what it received, and the way to send it messages. */
export interface FakeBridge {
  bridge: Bridge;
  calls: Call[];
  emit<K extends keyof Messages>(name: K, ...values: Messages[K]): void;
  /** How many listeners are subscribed to messages. */
  listening(): number;
}

const DEFAULTS: Answers = {
  getMetrics: () => ({ totalMB: 0, tabs: {}, live: 0 }),
};

/** Makes a fake bridge with the given answers. */
export function fakeBridge(answers: Answers = {}): FakeBridge {
  const given: Record<string, ((...args: unknown[]) => unknown) | undefined> = { ...DEFAULTS, ...answers } as never;
  const listeners = new Map<string, Set<(values: unknown[]) => void>>();
  const calls: Call[] = [];
  const bridge = makeBridge({
    invoke: async (name, args) => {
      calls.push([name, ...args] as Call);
      return given[name]?.(...args);
    },
    send: (name, args) => void calls.push([name, ...args] as Call),
    listen(name, listener) {
      const set = listeners.get(name) ?? new Set();
      listeners.set(name, set);
      set.add(listener);
      return () => set.delete(listener);
    },
  });
  return {
    bridge,
    calls,
    emit: (name, ...values) => listeners.get(name)?.forEach((listener) => listener(values)),
    listening: () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0),
  };
}
