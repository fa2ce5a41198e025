/**
 * The bridge object, made from the contract's lists over any way of carrying calls: the preload carries
 * them over Electron's IPC, and a page outside Electron may carry them another way. The object holds one
 * method per call and `on`; it never hands out the carrier itself, and listeners get only the values.
 */
import { ASKS, TELLS, isAskFailed, isMessage, type Bridge } from './contract';

/** What carries the bridge's calls and messages. */
export interface BridgePort {
  /** Sends an ask and settles with its answer. */
  invoke(name: string, args: unknown[]): Promise<unknown>;
  /** Sends a tell. */
  send(name: string, args: unknown[]): void;
  /** Listens to a message; answers a function that stops listening. */
  listen(name: string, listener: (values: unknown[]) => void): () => void;
}

/** Builds the bridge object: one method per call of the contract, and `on` for its messages. */
export function makeBridge(port: BridgePort): Bridge {
  const bridge: Record<string, unknown> = {};
  // An ask the main side failed to carry out answers its reason, which the interface meets as a failure.
  for (const name of Object.keys(ASKS)) {
    bridge[name] = async (...args: unknown[]): Promise<unknown> => {
      const answer = await port.invoke(name, args);
      if (isAskFailed(answer)) throw new Error(answer.askFailed);
      return answer;
    };
  }
  for (const name of Object.keys(TELLS)) bridge[name] = (...args: unknown[]): void => port.send(name, args);
  bridge.on = (name: unknown, listener: unknown): (() => void) => {
    if (!isMessage(name)) throw new Error(`unknown event: ${String(name)}`);
    if (typeof listener !== 'function') throw new Error(`the listener of ${name} is not a function`);
    return port.listen(name, (values) => void listener(...values));
  };
  // Every key of the contract was set above from the contract's own lists.
  return Object.freeze(bridge) as Bridge;
}
