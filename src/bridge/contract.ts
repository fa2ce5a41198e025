/**
 * The one contract of the bridge between the interface and the main side: every ask (the interface
 * waits for its answer), every tell (one way) and every message the main side sends. Types only,
 * apart from the name tables below; the request layer's handlers, the preload and the interface's
 * `window.quilmo` are all typed from it, so a call missing from one of them does not compile.
 *
 * A call is added here once, with its arguments as the interface passes them; the request layer's
 * handler receives each of them as `unknown`, to be cleaned, never trusted.
 */

/** One ask: the arguments the interface passes and the answer it waits for. */
export interface Ask<Args extends unknown[], Answer> {
  args: Args;
  answer: Answer;
}

/** Asks by name. */
export type Asks = Record<never, Ask<unknown[], unknown>>;

/** Tells by name: the arguments the interface passes. */
export type Tells = Record<never, unknown[]>;

/** Messages from the main side to the interface by name: the values each carries. */
export type Messages = Record<never, unknown[]>;

/** The same arguments as the interface passes them, each one `unknown` to the main side. */
export type Uncleaned<Args extends unknown[]> = { [I in keyof Args]: unknown };

/** The request layer's handler of every ask: uncleaned arguments in, the answer (or its promise) out. */
export type AskHandlers = {
  [K in keyof Asks]: (...args: Uncleaned<Asks[K]['args']>) => Asks[K]['answer'] | Promise<Asks[K]['answer']>;
};

/** The request layer's handler of every tell. */
export type TellHandlers = {
  [K in keyof Tells]: (...args: Uncleaned<Tells[K]>) => void;
};

/** The object the preload hands the interface. */
export type Bridge = {
  [K in keyof Asks]: (...args: Asks[K]['args']) => Promise<Asks[K]['answer']>;
} & {
  [K in keyof Tells]: (...args: Tells[K]) => void;
} & {
  /** Listens to a message; answers a function that stops listening. */
  on<K extends keyof Messages>(name: K, listener: (...values: Messages[K]) => void): () => void;
};

/** A table with exactly one entry per name: a missing or extra entry fails to compile. */
export type Table<T> = { readonly [K in keyof T]: true };

/** The name under which the interface finds the bridge on `window`. */
export const BRIDGE_NAME = 'quilmo';
