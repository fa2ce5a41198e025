/**
 * The state as the interface holds it, from the messages the main side sent: the whole snapshot, then
 * each push's changes made to it, so that tests read every push as the snapshot it leaves behind.
 */
import type { Bridge, Snapshot, StateChange } from '../../src/bridge/contract';
import { applyChanges } from '../../src/renderer/changes';

/** One message as a window's page was sent it. */
interface Sent {
  channel: string;
  args: unknown[];
}

/** The snapshots held after each state message, in order; a change that does not fit fails the test. */
export function statesFrom(sent: readonly Sent[]): Snapshot[] {
  const held: Snapshot[] = [];
  for (const message of sent) take(held, message.channel, message.args[0]);
  return held;
}

/** Keeps in `held` the snapshot held after each state message the bridge hears. */
export function holdStates(bridge: Pick<Bridge, 'on'>, held: Snapshot[]): void {
  bridge.on('state', (snapshot) => take(held, 'state', snapshot));
  bridge.on('changes', (changes) => take(held, 'changes', changes));
}

function take(held: Snapshot[], channel: string, value: unknown): void {
  if (channel === 'state') held.push(value as Snapshot);
  if (channel !== 'changes') return;
  const last = held.at(-1);
  if (last === undefined) throw new Error('changes came before the whole state');
  const next = applyChanges(last, value as StateChange[]);
  if (next === null) throw new Error('changes did not fit the state held');
  held.push(next);
}
