/**
 * Small brands written as letters, for the pane and drop tests: each capital letter is a tab,
 * "_" an empty pane. `view` reads a brand back in the same letters, so a case states its
 * whole expected layout in one line.
 */
import type { Brand, Tab } from '../../src/main/model';
import { isBlank } from '../../src/main/model';

/** The tab id a letter stands for. */
export function id(letter: string): string {
  return `t_${letter.charCodeAt(0).toString(16).padStart(8, '0')}`;
}

/** The letter a tab id stands for, or the id itself when it is not one of the letters. */
export function letter(tabId: string | null): string | null {
  if (tabId === null) return null;
  const m = /^t_([0-9a-f]{8})$/.exec(tabId);
  return m ? String.fromCharCode(parseInt(m[1] as string, 16)) : tabId;
}

export interface Layout {
  /** The tab list in order, one letter per tab. */
  tabs: string;
  /** The panes, one letter per pane, "_" for an empty one. */
  panes: string;
  focus?: number;
  solo?: string | null;
  /** Letters of the tabs that are blank (no address, no home address, no name). */
  blank?: string;
}

function tab(l: string, blank: boolean): Tab {
  const url = blank ? '' : `https://${l.toLowerCase()}.example/`;
  return { id: id(l), name: '', homeUrl: url, url, title: '', favicon: '', keepAwake: false, temp: false };
}

/** A brand laid out as written; `activeTabId` follows from the solo tab and the focus. */
export function brand(layout: Layout): Brand {
  const blank = layout.blank ?? '';
  const panes = [...layout.panes].map((l) => (l === '_' ? null : id(l)));
  const focus = layout.focus ?? 0;
  const solo = layout.solo ? id(layout.solo) : null;
  return {
    id: 'b_0000000001',
    name: 'Brand',
    color: '#fb5f89',
    folder: '',
    panes,
    focus,
    solo,
    splitX: 0.5,
    splitY: 0.5,
    activeTabId: solo ?? panes[focus] ?? null,
    tabs: [...layout.tabs].map((l) => tab(l, blank.includes(l))),
  };
}

/** The layout fields of a brand in letters, with the active tab, for comparing whole outcomes. */
export function view(b: Brand): Required<Omit<Layout, 'blank'>> & { active: string | null } {
  return {
    tabs: b.tabs.map((t) => letter(t.id)).join(''),
    panes: b.panes.map((p) => letter(p) ?? '_').join(''),
    focus: b.focus,
    solo: letter(b.solo),
    active: letter(b.activeTabId),
  };
}

/** The rules every pane operation leaves true, as the list of those broken (empty when all hold). */
export function brokenRules(b: Brand): string[] {
  const broken: string[] = [];
  const ids = new Set(b.tabs.map((t) => t.id));
  const held = b.panes.filter((p): p is string => p !== null);
  if (b.panes.length < 1 || b.panes.length > 4) broken.push(`${b.panes.length} panes`);
  if (new Set(held).size !== held.length) broken.push('a tab in two panes');
  if (held.some((p) => !ids.has(p))) broken.push('a pane holds an id that is not a tab of the brand');
  if (ids.size !== b.tabs.length) broken.push('two tabs share an id');
  if (b.solo !== null) {
    if (b.panes.length < 2) broken.push('a solo tab with one pane');
    if (b.panes.includes(b.solo)) broken.push('the solo tab is in a pane');
    if (!ids.has(b.solo)) broken.push('the solo tab is not a tab of the brand');
  }
  if (!Number.isInteger(b.focus) || b.focus < 0 || b.focus >= b.panes.length) broken.push(`focus ${b.focus}`);
  if (b.activeTabId !== (b.solo ?? b.panes[b.focus] ?? null)) broken.push('activeTabId is not settled');
  for (const t of b.tabs) {
    if (isBlank(t) && t.id !== b.solo && !b.panes.includes(t.id)) broken.push(`blank tab ${t.id} off screen`);
  }
  return broken;
}
