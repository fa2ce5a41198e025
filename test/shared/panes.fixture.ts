/**
 * Small brands written as letters, for the pane and drop tests: each capital letter is a tab,
 * "_" an empty pane. `view` reads a brand back in the same letters, so a case states its
 * whole expected layout in one line.
 */
import type { Brand, Tab } from '../../src/shared/model';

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
  return { id: id(l), name: '', homeUrl: url, url, title: '', favicon: '', keepAwake: false, temp: false, account: '' };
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
    fileView: 'list',
    panes,
    focus,
    solo,
    splitX: 0.5,
    splitY: 0.5,
    activeTabId: solo ?? panes[focus] ?? null,
    tabs: [...layout.tabs].map((l) => tab(l, blank.includes(l))),
    accounts: [],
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
