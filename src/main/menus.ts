/** The application menu. All keyboard shortcuts are its accelerators, so they work inside pages too. */
import type { MenuItemConstructorOptions } from 'electron';
import type { AppMenu, Engine } from './engine';

/** Builds the application menu: the platform's standard menus, with the quit entry where the platform keeps it. */
export function buildAppMenu(engine: Pick<Engine, 'Menu' | 'platform'>): AppMenu {
  const mac = engine.platform === 'darwin';
  const template: MenuItemConstructorOptions[] = [];
  // On macOS the standard application menu carries the quit entry.
  if (mac) template.push({ role: 'appMenu' });
  if (!mac) template.push({ label: 'File', submenu: [{ role: 'quit' }] });
  template.push({ role: 'editMenu' });
  // Elsewhere the standard window menu holds Close on Ctrl+W, which belongs to closing a tab.
  template.push(mac ? { role: 'windowMenu' } : { label: 'Window', submenu: [{ role: 'minimize' }, { role: 'zoom' }] });
  return engine.Menu.buildFromTemplate(template);
}
