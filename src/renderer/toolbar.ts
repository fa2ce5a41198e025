/**
 * The toolbar: back, forward, reload or stop, home, the address bar with the site's error answer, the
 * four layout buttons and the panel toggle. It acts on the active tab; everything goes through the bridge.
 */
import type { BrandView, Bridge, PageAction, Snapshot, TabView } from '../bridge/contract';
import { h } from './dom';
import { askQuietly } from './faults';
import { icon } from './icons';
import type { Piece, ShellApi, ViewState } from './types';
import { activeBrandOf, activeTabOf, shownSettings } from './view';

/** What the status note says when typed text cannot become a page. */
export const CANNOT_OPEN = 'That address cannot be opened in a tab.';
/** The names of the four layouts, by count less one. */
export const LAYOUT_NAMES = ['One page', 'Two pages side by side', 'Three pages', 'Four pages'] as const;

/** How one layout button is drawn. */
export interface LayoutLook {
  /**
   * False only when there is no brand; `lit` and `waiting` are then false too.
   */
  enabled: boolean;
  /**
   * Whether the count equals the length of `brand.screen`: with two entries there, only the button
   * for 2 is lit.
   */
  lit: boolean;
  /** The group's size, waiting behind a solo tab. */
  waiting: boolean;
  /** Its tooltip and accessible name. */
  name: string;
}

/** The look of the layout button for a count of 1 to 4. */
export function layoutLook(brand: BrandView | null, count: number): LayoutLook {
  // Counts start at 1 and the names at 0, so a count of 3 reads index 2, "Three pages"; a count
  // outside 1 to 4 gets an empty name.
  const name = LAYOUT_NAMES[count - 1] ?? '';
  if (brand === null)
    return {
      enabled: false,
      lit: false,
      waiting: false,
      name: count === 2 ? `${name}. Or drag a tab onto another tab.` : name,
    };
  // With a solo tab set and three panes, the button for 3 is the waiting one. This is worked out
  // apart from `lit`, which looks at `screen` and not at `panes`.
  const waiting = brand.solo !== null && count === brand.panes.length;
  let label = name;
  // Waiting is tested first, so a waiting button for 2 offers the way back and not the dragging
  // hint.
  if (waiting) label = `${name}: back to the group`;
  else if (count === 2 && brand.group.length === 0) label = `${name}. Or drag a tab onto another tab.`;
  return { enabled: true, lit: count === brand.screen.length, waiting, name: label };
}

/** The toolbar, with the way to give its address bar the keyboard. */
export interface Toolbar extends Piece {
  focusAddress(): void;
}

/** What the toolbar needs of the shell. */
export type ToolbarShell = Pick<ShellApi, 'note' | 'togglePanel'> & {
  bridge: Pick<Bridge, 'tabAct' | 'navigate' | 'createTab' | 'setLayout'>;
};

/** Makes the toolbar. */
export function makeToolbar(shell: ToolbarShell): Toolbar {
  const { bridge } = shell;
  // `update` replaces both of these with each snapshot. The handlers below read them when they
  // run, so the buttons are built once and still act on the latest tab.
  let brand: BrandView | null = null;
  let tab: TabView | null = null;
  // The tab `update` last saw; a different id is what lets it overwrite an address being typed.
  let shownTabId: string | null = null;
  // The icon now in the reload button. It must start as the same icon the button is built with,
  // since `update` swaps it only on a difference.
  let reloadShows: 'reload' | 'stop' = 'reload';

  const act = (action: PageAction): void => {
    if (tab !== null) askQuietly(bridge.tabAct(tab.id, action));
  };
  // Each button made here starts disabled, so nothing can be pressed before `update` has seen a
  // snapshot.
  const tool = (id: string, name: string, iconName: string, title: string, onclick: () => void): HTMLButtonElement =>
    h(
      'button',
      { id, class: 'tool', type: 'button', title, 'aria-label': name, disabled: true, onclick },
      icon(iconName),
    );

  const goBack = tool('go-back', 'Back', 'back', 'Back (Alt+Left)', () => act('back'));
  const goForward = tool('go-forward', 'Forward', 'forward', 'Forward (Alt+Right)', () => act('forward'));
  const reload = tool('reload', 'Reload', 'reload', 'Reload (Ctrl+R)', () =>
    act(tab?.loading === true ? 'stop' : 'reload'),
  );
  const goHome = tool('go-home', 'Home page', 'home', "This tab's home page (Alt+Home)", () => act('home'));
  const address = h('input', {
    id: 'address',
    type: 'text',
    placeholder: 'Type an address, or search',
    'aria-label': 'Address',
    spellcheck: false,
    autocomplete: 'off',
    disabled: true,
  });
  const answer = h('span', { id: 'answer', class: 'answer', hidden: true });
  const layoutButtons = [1, 2, 3, 4].map((count) =>
    h(
      'button',
      {
        class: 'tool layout',
        type: 'button',
        dataset: { count: String(count) },
        disabled: true,
        // Only the count is sent. The pressed look does not change here; it follows from the next
        // snapshot given to `update`.
        onclick: () => {
          if (brand !== null) askQuietly(bridge.setLayout(brand.id, { count }));
        },
      },
      icon(`layout${count}`),
    ),
  );
  const layouts = h('div', { id: 'layouts', role: 'group', 'aria-label': 'Pages side by side' }, layoutButtons);
  const togglePanel = tool('toggle-panel', 'Show or hide files (Ctrl+B)', 'panel', 'Show or hide files (Ctrl+B)', () =>
    shell.togglePanel(),
  );
  // `update` never touches this button's `disabled`, so it has to be enabled here.
  togglePanel.disabled = false;
  const dom = h(
    'div',
    { id: 'toolbar', role: 'toolbar', 'aria-label': 'Page' },
    goBack,
    goForward,
    reload,
    goHome,
    address,
    answer,
    layouts,
    togglePanel,
  );

  const go = async (): Promise<void> => {
    const text = address.value.trim();
    if (text === '' || brand === null) return;
    // Both ways come down to one boolean: a tab is navigated, and without one a new tab is
    // created, where null means failure. A rejected call counts as failure too, so `go` itself
    // does not reject over it.
    const opened =
      tab !== null
        ? await bridge.navigate(tab.id, text).catch(() => false)
        : (await bridge.createTab(brand.id, text).catch(() => null)) !== null;
    // Leaving the field also lets later updates write the tab's address into it again; on failure
    // the focus stays, for the text to be corrected.
    if (opened) address.blur();
    else shell.note(CANNOT_OPEN);
  };

  // The bar selects all its text when it gets the keyboard; a click's own release would undo that.
  let selectOnRelease = false;
  address.addEventListener('focus', () => {
    address.select();
    selectOnRelease = true;
  });
  address.addEventListener('mouseup', (event) => {
    // Equal ends mean the selection is empty. A drag that selected characters 3 to 8 has different
    // ends and is left alone, and the flag is cleared below so that a second click can place the
    // caret.
    if (selectOnRelease && address.selectionStart === address.selectionEnd) event.preventDefault();
    selectOnRelease = false;
  });
  address.addEventListener('blur', () => (selectOnRelease = false));
  address.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void go();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Typed text is dropped for the tab's own address, or for nothing when there is no tab.
      address.value = tab?.url ?? '';
      address.blur();
    }
  });

  return {
    dom,
    focusAddress() {
      if (address.disabled) return;
      address.focus();
      // Needed although the focus listener selects too: a field that already has the keyboard
      // fires no new focus event.
      address.select();
    },
    update(state: Snapshot, view: ViewState) {
      // These two come first, because everything below, and the handlers between updates, read
      // them.
      brand = activeBrandOf(state);
      tab = activeTabOf(state);
      goBack.disabled = !(tab?.canBack ?? false);
      goForward.disabled = !(tab?.canForward ?? false);
      reload.disabled = tab === null || tab.url === '';
      const shows = tab?.loading === true ? 'stop' : 'reload';
      if (shows !== reloadShows) {
        reloadShows = shows;
        reload.replaceChildren(icon(shows));
      }
      reload.title = shows === 'stop' ? 'Stop loading' : 'Reload (Ctrl+R)';
      // Also disabled when the tab is already at its home address.
      goHome.disabled = tab === null || tab.homeUrl === '' || tab.homeUrl === tab.url;
      address.disabled = brand === null;
      const tabId = tab?.id ?? null;
      // Text being typed survives updates of the same tab, such as a change in loading; switching
      // tabs replaces it even while the field has the keyboard.
      if (tabId !== shownTabId || document.activeElement !== address) address.value = tab?.url ?? '';
      shownTabId = tabId;
      const said = tab?.answer ?? null;
      // Set before the text and tooltip, which both read `answer.hidden` to choose between empty
      // and filled.
      answer.hidden = said === null || said === '';
      answer.textContent = answer.hidden ? '' : `Site answered ${said}`;
      answer.title = answer.hidden
        ? ''
        : `The site sent the error "${said}" for this page instead of the page. If the page is empty, the site refused to show it.`;
      layoutButtons.forEach((button, index) => {
        // The index starts at 0, so the first button asks for the look of count 1.
        const look = layoutLook(brand, index + 1);
        button.disabled = !look.enabled;
        button.setAttribute('aria-pressed', String(look.lit));
        button.classList.toggle('waiting', look.waiting);
        button.title = look.name;
        button.setAttribute('aria-label', look.name);
      });
      const open = shownSettings(state, view).panelOpen;
      togglePanel.setAttribute('aria-pressed', String(open));
      togglePanel.classList.toggle('on', open);
    },
    destroy: () => undefined,
  };
}
