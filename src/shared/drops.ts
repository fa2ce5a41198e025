/**
 * Drops of a tab dragged in the tab strip: what the spot under the pointer does to a brand's panes.
 * The interface only names the spot; `planDrop` predicts the outcome so the spot can be labelled
 * during the drag, and `dropTab` decides again on the brand as it is and carries it out.
 * Pure: the brand record is the only thing changed, and only by `dropTab`.
 */
import { assertNever } from './assert';
import { isIndex, isRecord, own } from './clean';
import { isTabId, type Brand } from './model';
import { dropStrayBlanks, groupOf, isBlank, placeTab, settle, tabOf, takeOutOfGroup, MAX_PANES } from './panes';

/** The answer words of a drop, in the order the first five change the brand and the last three do not. */
export const DROPS = ['pair', 'join', 'move', 'leave', 'pane', 'none', 'full', 'blank'] as const;

/** One answer word of a drop. */
export type Drop = (typeof DROPS)[number];

/** The spot a tab is dropped on, as rebuilt from what the interface sent. */
export type DropTarget =
  { on: 'tab'; tabId: string; after: boolean } | { on: 'group' } | { on: 'strip' } | { on: 'pane'; index: number };

/** What a drop will do: the word, with the group's new order or the receiving pane where it has one. */
export type DropPlan =
  | { does: 'pair' | 'join' | 'move'; order: string[] }
  | { does: 'pane'; index: number }
  | { does: 'leave' | 'none' | 'full' | 'blank' };

/** A clean drop target rebuilt from whatever the interface sent, or null when it names no spot. */
export function cleanDropTarget(raw: unknown): DropTarget | null {
  if (!isRecord(raw)) return null;
  switch (own(raw, 'on')) {
    case 'tab': {
      const tabId = own(raw, 'tabId');
      return isTabId(tabId) ? { on: 'tab', tabId, after: own(raw, 'after') === true } : null;
    }
    case 'pane': {
      const index = own(raw, 'index');
      // `+ 0` turns −0 into 0, so the clean index prints and compares as the pane it names.
      return isIndex(index, MAX_PANES) ? { on: 'pane', index: index + 0 } : null;
    }
    case 'group':
      return { on: 'group' };
    case 'strip':
      return { on: 'strip' };
    default:
      return null;
  }
}

/**
 * Where a tab lands when it is put at `position` of the group's tab list: "join" for a tab from
 * outside, "move" for a group tab that changes place, "none" when it stays, "full" at four tabs.
 */
export function placeInGroup(group: readonly string[], tabId: string, position: number): DropPlan {
  const from = group.indexOf(tabId);
  if (from < 0 && group.length >= MAX_PANES) return { does: 'full' };
  const order = group.filter((id) => id !== tabId);
  // Taking the tab out first moved every later tab one place left.
  const wanted = from >= 0 && from < position ? position - 1 : position;
  const at = Number.isFinite(wanted) ? Math.min(order.length, Math.max(0, Math.trunc(wanted))) : order.length;
  order.splice(at, 0, tabId);
  if (from >= 0) {
    return order.every((id, i) => id === group[i]) ? { does: 'none' } : { does: 'move', order };
  }
  return { does: 'join', order };
}

/** What dropping the tab on the target would do; changes nothing. */
export function planDrop(brand: Brand, tabId: unknown, target: DropTarget | null): DropPlan {
  const tab = tabOf(brand, tabId);
  // Cleaned again so that a caller's uncleaned value can never be taken for a spot.
  const spot = cleanDropTarget(target);
  if (tab === undefined || spot === null) return { does: 'none' };
  const group = groupOf(brand);
  const hasGroup = brand.panes.length >= 2;
  const inGroup = group.includes(tab.id);
  const leave = (): DropPlan => {
    if (!inGroup) return { does: 'none' };
    // Out of the group a blank tab would simply be deleted, so it is refused rather than lost.
    return isBlank(tab) ? { does: 'blank' } : { does: 'leave' };
  };

  switch (spot.on) {
    case 'pane':
      // Only empty panes are targets: a pane with a tab has its page laid over it.
      return spot.index < brand.panes.length && brand.panes[spot.index] === null
        ? { does: 'pane', index: spot.index }
        : { does: 'none' };
    case 'tab': {
      if (spot.tabId === tab.id || tabOf(brand, spot.tabId) === undefined) return { does: 'none' };
      if (!hasGroup) {
        return { does: 'pair', order: spot.after ? [spot.tabId, tab.id] : [tab.id, spot.tabId] };
      }
      const at = group.indexOf(spot.tabId);
      // A brand has one group only, so two tabs outside it cannot pair up.
      if (at < 0) return leave();
      return placeInGroup(group, tab.id, spot.after ? at + 1 : at);
    }
    case 'group':
      return hasGroup ? placeInGroup(group, tab.id, group.length) : { does: 'none' };
    case 'strip':
      return hasGroup ? leave() : { does: 'none' };
    default:
      return assertNever(spot, 'drop target');
  }
}

/** Drops the tab on the target, decided afresh on the brand as it is now; answers what was done or why not. */
export function dropTab(brand: Brand, tabId: unknown, target: DropTarget | null): Drop {
  const plan = planDrop(brand, tabId, target);
  const id = tabId as string; // every plan that changes something was made for a tab of the brand
  switch (plan.does) {
    case 'pane':
      placeTab(brand, id, plan.index);
      break;
    case 'leave':
      takeOutOfGroup(brand, id);
      break;
    case 'pair':
    case 'join':
    case 'move': {
      const remembered = [...brand.panes, brand.solo];
      // One pane per group tab, in the new order: empty panes go.
      brand.panes = [...plan.order];
      brand.focus = plan.order.indexOf(id);
      brand.solo = null;
      dropStrayBlanks(brand, remembered);
      settle(brand);
      break;
    }
    case 'none':
    case 'full':
    case 'blank':
      break;
    default:
      return assertNever(plan, 'drop');
  }
  return plan.does;
}
