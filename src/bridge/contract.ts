/**
 * The one contract of the bridge between the interface and the main side: every request with its
 * arguments and answer, and every message the main side sends. Types only; the main side's handlers,
 * the preload and the interface's `window.quilmo` are all typed from it.
 */

/** Requests the interface asks and waits for: name to [arguments, answer]. */
export type Asks = Record<never, [args: unknown[], answer: unknown]>;

/** Requests the interface tells without waiting: name to arguments. */
export type Tells = Record<never, unknown[]>;

/** Messages from the main side to the interface: name to the message's value. */
export type Messages = Record<never, unknown>;

/** The object the preload hands the interface. */
export type Bridge = {
  [K in keyof Asks]: (...args: Asks[K][0]) => Promise<Asks[K][1]>;
} & {
  [K in keyof Tells]: (...args: Tells[K]) => void;
} & {
  /** Listens to a message; answers a function that stops listening. */
  on<K extends keyof Messages>(name: K, listener: (value: Messages[K]) => void): () => void;
};

/** The name under which the interface finds the bridge on `window`. */
export const BRIDGE_NAME = 'quilmo';
