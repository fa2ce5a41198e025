/** `Menu`: built menus, whose entries tests click, the menus popped up, and the application menu. */
import type * as E from 'electron';
import type { AppMenu, MenuBuilder } from '../../src/main/menus';
import type { FakeApp } from './app';

/** A built menu: its template, and the window it was popped up in. */
export class FakeMenu implements AppMenu {
  constructor(
    readonly template: E.MenuItemConstructorOptions[],
    private readonly app: FakeApp,
  ) {}

  /** Where the menu last popped up, or null while it never did. */
  shownIn: E.PopupOptions | null = null;

  popup(options: E.PopupOptions = {}): void {
    this.shownIn = options;
  }

  /** Every entry, depth first, with its submenus flattened. */
  entries(): E.MenuItemConstructorOptions[] {
    const out: E.MenuItemConstructorOptions[] = [];
    const walk = (items: E.MenuItemConstructorOptions[]): void => {
      for (const item of items) {
        out.push(item);
        if (Array.isArray(item.submenu)) walk(item.submenu as E.MenuItemConstructorOptions[]);
      }
    };
    walk(this.template);
    return out;
  }

  /** The person picks the entry with this label or role; a disabled one does nothing. The quit role quits the application. */
  click(labelOrRole: string): void {
    const item = this.entries().find((e) => e.label === labelOrRole || e.role === labelOrRole);
    if (item === undefined) throw new Error(`no menu entry ${labelOrRole}`);
    if (item.enabled === false) return;
    if (item.role === 'quit') this.app.quit();
    else item.click?.({} as E.MenuItem, undefined, {} as E.KeyboardEvent);
  }
}

/** `Menu` itself. */
export class FakeMenus implements MenuBuilder {
  applicationMenu: FakeMenu | null = null;

  constructor(private readonly app: FakeApp) {}

  /** Every menu built, oldest first. */
  readonly built: FakeMenu[] = [];

  buildFromTemplate(template: E.MenuItemConstructorOptions[]): FakeMenu {
    const menu = new FakeMenu(template, this.app);
    this.built.push(menu);
    return menu;
  }

  /** The menu popped up last, if any was. */
  get popped(): FakeMenu | undefined {
    return this.built.filter((m) => m.shownIn !== null).at(-1);
  }

  setApplicationMenu(menu: AppMenu | null): void {
    this.applicationMenu = menu as FakeMenu | null;
  }
}
