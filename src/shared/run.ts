/**
 * The posting run: one post taken to a brand's accounts one after another. The run holds the accounts in
 * order, each one to do, done or skipped, and which of them is current; "Posted" marks the current
 * account done and goes on, "Skip" goes on without a mark, "Back" returns to the one before, "Stop" ends
 * it. Only "Posted" makes an account done, so leaving a run marks nothing. The run is kept in the state
 * file, so what is read back is cleaned and bounded. Pure.
 */
import { assertNever } from './assert';
import { cleanText, isIndex, isRecord, own, textsOf } from './clean';

/** How far an account of the run has come. */
export const STEP_STATES = ['todo', 'done', 'skipped'] as const;
export type StepState = (typeof STEP_STATES)[number];
/** How an account is shown: its step's state, or current. */
export type ShownState = StepState | 'current';

/** What a person does in a run. */
export const RUN_ACTS = ['posted', 'skip', 'back', 'stop'] as const;
export type RunAct = (typeof RUN_ACTS)[number];

/** The most accounts one run takes. */
export const MAX_RUN_ACCOUNTS = 64;
/** The most files one post of a run holds. */
export const MAX_RUN_FILES = 32;
const MAX_NAME = 200;
const MAX_PATH = 4096;
const MAX_ID = 200;

/** One account of a run. */
export interface RunStep {
  account: string;
  state: StepState;
}

/** A posting run as kept. */
export interface Run {
  /** The brand the run posts for. */
  brand: string;
  /** The post's name as shown ("croissant-reel"). */
  name: string;
  /** The post's files, as the brand folder's relative paths, the caption among them. */
  files: readonly string[];
  /** The accounts in the order they are posted to. */
  steps: readonly RunStep[];
  /** The index of the current account. */
  at: number;
}

/** A new run of a post to the given accounts, the first of them current; null when there is none. */
export function startRun(
  brand: string,
  name: string,
  files: readonly string[],
  accounts: readonly string[],
): Run | null {
  return cleanRun({ brand, name, files, steps: accounts.map((account) => ({ account, state: 'todo' })), at: 0 });
}

/** An account's state as shown. */
export function shownState(run: Run, index: number): ShownState {
  return index === run.at ? 'current' : (run.steps[index]?.state ?? 'todo');
}

/** The current account's id. */
export function currentAccount(run: Run): string {
  const step = run.steps[run.at];
  // A run is never made or read back with `at` outside its steps.
  if (step === undefined) throw new Error('a run has no current account');
  return step.account;
}

/** How many accounts of the run are done. */
export function doneCount(run: Run): number {
  return run.steps.filter((step) => step.state === 'done').length;
}

/**
 * The run after an act, or null when it has ended: "Stop" ends it, and so does going on past the last
 * account. "Back" at the first account stays there.
 */
export function actOn(run: Run, act: RunAct): Run | null {
  const settle = (state: StepState): RunStep[] =>
    run.steps.map((step, index) => (index === run.at ? { ...step, state } : step));
  switch (act) {
    case 'posted':
    case 'skip': {
      // Skipping an account posted to earlier keeps it done: only "Posted" says anything about a mark.
      const held = run.steps[run.at]?.state;
      const steps = settle(act === 'posted' ? 'done' : held === 'done' ? 'done' : 'skipped');
      const next = run.at + 1;
      return next < steps.length ? { ...run, steps, at: next } : null;
    }
    case 'back':
      return { ...run, at: Math.max(0, run.at - 1) };
    case 'stop':
      return null;
    default:
      return assertNever(act, 'run act');
  }
}

/** Whether a value names an act of a run. */
export function isRunAct(value: unknown): value is RunAct {
  return typeof value === 'string' && (RUN_ACTS as readonly string[]).includes(value);
}

/** The offer to go on with a run kept from before: "Go on posting croissant-reel (2 of 4 done)". */
export function goOnText(run: Run): string {
  return `Go on posting ${run.name} (${doneCount(run)} of ${run.steps.length} done)`;
}

/**
 * A run read from anywhere (the state file, the interface), or null when it is not whole: a brand, a
 * name, at least one file and one account. Accounts given twice are taken once; lists past their bounds
 * are cut.
 */
export function cleanRun(raw: unknown): Run | null {
  if (!isRecord(raw)) return null;
  const brand = cleanText(own(raw, 'brand'), MAX_ID);
  const name = cleanText(own(raw, 'name'), MAX_NAME);
  const files = [...new Set(textsOf(own(raw, 'files')))]
    .filter((path) => path !== '' && path.length <= MAX_PATH)
    .slice(0, MAX_RUN_FILES);
  const rawSteps = own(raw, 'steps');
  const seen = new Set<string>();
  const steps: RunStep[] = [];
  for (const entry of Array.isArray(rawSteps) ? rawSteps : []) {
    if (steps.length >= MAX_RUN_ACCOUNTS) break;
    if (!isRecord(entry)) continue;
    const account = own(entry, 'account');
    const state = own(entry, 'state');
    if (typeof account !== 'string' || account === '' || account.length > MAX_ID || seen.has(account)) continue;
    seen.add(account);
    steps.push({ account, state: (STEP_STATES as readonly unknown[]).includes(state) ? (state as StepState) : 'todo' });
  }
  if (brand === '' || name === '' || files.length === 0 || steps.length === 0) return null;
  const at = own(raw, 'at');
  return { brand, name, files, steps, at: isIndex(at, steps.length) ? at : 0 };
}
