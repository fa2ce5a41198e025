/**
 * What the switcher offers, made from a snapshot and the folder's search answers: each choice with the
 * texts it is found by and where it goes. No page is needed, so the benchmarks make them as the box does.
 */
import type { BrandView, Entry, Snapshot } from '../bridge/contract';
import { accountLabel } from '../shared/accounts';
import type { Candidate } from '../shared/switcher';

/** Where an answer goes. */
export type SwitcherTarget =
  | { kind: 'brand'; brandId: string }
  | { kind: 'tab'; tabId: string }
  | { kind: 'file'; brandId: string; rel: string }
  | { kind: 'account'; brandId: string; accountId: string }
  | { kind: 'command'; run(): void };

/** One thing the switcher offers. */
export interface SwitcherChoice extends Candidate {
  /** What it is, said before it: "Brand", "Tab", "File", "Account", "Command". */
  kind: string;
  target: SwitcherTarget;
}

/** A command the switcher offers. */
export interface SwitcherCommand {
  key: string;
  name: string;
  run(): void;
}

/** The choices a snapshot gives, files aside: brands, every brand's tabs and accounts, then the commands. */
export function switcherChoices(state: Snapshot, commands: readonly SwitcherCommand[]): SwitcherChoice[] {
  const choices: SwitcherChoice[] = [];
  const active = state.brands.find((brand) => brand.id === state.activeBrandId);
  // The active brand's tabs come first among equals, then the other brands' in the rail's order.
  const brands: BrandView[] =
    active === undefined ? state.brands : [active, ...state.brands.filter((b) => b !== active)];
  for (const brand of state.brands)
    choices.push({
      key: `brand:${brand.id}`,
      kind: 'Brand',
      parts: [brand.name],
      target: { kind: 'brand', brandId: brand.id },
    });
  for (const brand of brands)
    for (const tab of brand.tabs)
      choices.push({
        key: `tab:${tab.id}`,
        kind: 'Tab',
        parts: [tab.label, brand.name, tab.site],
        target: { kind: 'tab', tabId: tab.id },
      });
  for (const brand of brands)
    for (const account of brand.accounts)
      choices.push({
        key: `account:${account.id}`,
        kind: 'Account',
        parts: [accountLabel(account), brand.name],
        target: { kind: 'account', brandId: brand.id, accountId: account.id },
      });
  for (const command of commands)
    choices.push({
      key: `command:${command.key}`,
      kind: 'Command',
      parts: [command.name],
      target: { kind: 'command', run: command.run },
    });
  return choices;
}

/** A file found in the active brand's folder as a choice: its name, then its folder. */
export function fileChoice(brandId: string, entry: Entry): SwitcherChoice {
  const slash = entry.rel.lastIndexOf('/');
  return {
    key: `file:${brandId}:${entry.rel}`,
    kind: 'File',
    parts: [entry.name, slash < 0 ? '' : entry.rel.slice(0, slash)],
    target: { kind: 'file', brandId, rel: entry.rel },
  };
}
