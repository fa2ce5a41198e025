/** The application menu. All keyboard shortcuts are its accelerators, so they work inside pages too. */
import type * as E from 'electron';
import type { Context } from './context';
import type { ProcessEngine } from './engine';

/** A built menu. */
export type AppMenu = Pick<E.Menu, 'popup'>;

/** Builds menus and sets the application menu. */
export interface MenuBuilder {
  buildFromTemplate(template: E.MenuItemConstructorOptions[]): AppMenu;
  setApplicationMenu(menu: AppMenu | null): void;
}

/** The slice of the engine that builds menus. */
export interface MenusEngine extends Pick<ProcessEngine, 'platform'> {
  Menu: MenuBuilder;
}

/**
 * Builds the application menu: the platform's standard menus, with the quit entry where the platform
 * keeps it. Its own entries act on the pieces of the `Context`.
 */
export function buildAppMenu(engine: MenusEngine, _context: Context): AppMenu {
  const mac = engine.platform === 'darwin';
  const template: E.MenuItemConstructorOptions[] = [];
  // On macOS the standard application menu carries the quit entry.
  if (mac) template.push({ role: 'appMenu' });
  if (!mac) template.push({ label: 'File', submenu: [{ role: 'quit' }] });
  template.push({ role: 'editMenu' });
  // Elsewhere the standard window menu holds Close on Ctrl+W, which belongs to closing a tab.
  template.push(mac ? { role: 'windowMenu' } : { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }] });
  return engine.Menu.buildFromTemplate(template);
}
