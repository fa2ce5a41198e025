/**
 * The dialogs as one piece, and the release-notes dialog; the brand, account and settings dialogs each
 * have a module of their own, shown like this one in the modal frame of `modal`.
 */

import type { BrandView, Bridge, Snapshot } from '../bridge/contract';
import { siteFor } from '../shared/destinations';
import { openAccountDialog, openLimitsDialog } from './accountdialogs';
import { openBrandDialog, type BrandDialogBridge, type BrandResult, type Starter } from './branddialog';
import { button } from './dialogparts';
import { h, type CoverBridge } from './dom';
import { modal } from './modal';
import { openSettingsDialog, type SettingsDialogBridge } from './settingsdialog';
import type { Piece } from './types';

export * from './accountdialogs';
export * from './branddialog';
export * from './settingsdialog';

/** The release-notes dialog of a new version. Settles once it is closed. */
export async function openNotesDialog(
  bridge: CoverBridge,
  version: string,
  text: string,
  host?: HTMLElement,
): Promise<void> {
  await modal<never>(
    bridge,
    (control) => {
      const title = h('h2', { class: 'dialog-title' }, `New in quilmo ${version}`);
      const done = button('Done', () => control.finish(), 'default');
      const notes =
        text.trim() === ''
          ? h('p', { class: 'notes-empty' }, 'This version came without notes.')
          : // Focusable, so that the keyboard can scroll long notes.
            h('div', { class: 'notes selectable', tabindex: '0', role: 'region', 'aria-label': 'Release notes' }, text);
      return {
        kind: 'notes-dialog',
        labelledBy: title,
        first: done,
        body: [title, notes, h('div', { class: 'dialog-actions' }, h('div', { class: 'actions-space' }), done)],
      };
    },
    host,
  );
}

/** The dialogs as a piece: it keeps the last snapshot, so that each dialog opens with what it needs. */
export interface DialogsPiece extends Piece {
  /** The brand dialog for a new brand, which creates the brand while it stays open. */
  newBrand(): void;
  /** The brand dialog for an existing brand; nothing opens for a brand that no longer exists. */
  editBrand(brandId: string): void;
  /** Renames the account a tab posts to; nothing opens for a tab that posts to none. */
  renameAccount(tabId: string): void;
  /** Sets the own limits of the account a tab posts to; nothing opens for a tab that posts to none. */
  accountLimits(tabId: string): void;
  settings(): void;
  releaseNotes(version: string, text: string): void;
}

/** What the dialogs need: the requests they make, and the starter sites a new brand is offered. */
export type DialogsBridge = BrandDialogBridge &
  SettingsDialogBridge &
  Pick<Bridge, 'createBrand' | 'updateBrand' | 'addAccount' | 'renameAccount' | 'setAccountLimits' | 'getDestinations'>;

/** Makes the dialogs on the bridge. Their elements go into the piece's root, which takes no room. */
export function makeDialogs(bridge: DialogsBridge, presets: readonly Starter[]): DialogsPiece {
  const dom = h('div', { class: 'dialog-host' });
  let state: Snapshot | null = null;
  const brandDialog = (brand: BrandView | null, save: (result: BrandResult) => Promise<unknown>): void => {
    if (state === null) return;
    void openBrandDialog(bridge, {
      colors: state.colors,
      presets,
      brandCount: state.brands.length,
      brand,
      save,
      host: dom,
    });
  };
  return {
    dom,
    update(snapshot: Snapshot) {
      state = snapshot;
    },
    newBrand: () => brandDialog(null, (request) => bridge.createBrand(request)),
    editBrand(brandId) {
      const brand = state?.brands.find((b) => b.id === brandId);
      if (brand !== undefined)
        brandDialog(brand, async ({ accounts = [], ...change }) => {
          await bridge.updateBrand(brandId, change);
          for (const account of accounts)
            await (account.id === undefined
              ? bridge.addAccount(brandId, account.site, account.name)
              : bridge.renameAccount(brandId, account.id, account.name));
        });
    },
    renameAccount(tabId) {
      for (const brand of state?.brands ?? []) {
        const tab = brand.tabs.find((t) => t.id === tabId);
        const account = tab === undefined ? undefined : brand.accounts.find((a) => a.id === tab.account);
        if (account !== undefined)
          void openAccountDialog(bridge, account, (name) => bridge.renameAccount(brand.id, account.id, name), dom);
      }
    },
    accountLimits(tabId) {
      for (const brand of state?.brands ?? []) {
        const tab = brand.tabs.find((t) => t.id === tabId);
        const account = tab === undefined ? undefined : brand.accounts.find((a) => a.id === tab.account);
        if (account === undefined) continue;
        void bridge.getDestinations().then((table) => {
          const site = siteFor(`https://${account.site}/`, table);
          if (site === null) return;
          const plan = account.limits?.plan;
          void openLimitsDialog(
            bridge,
            account,
            site,
            (change) =>
              bridge.setAccountLimits(brand.id, account.id, {
                ...(typeof plan === 'string' ? { plan } : {}),
                ...change,
              }),
            dom,
          );
        });
      }
    },
    settings() {
      if (state !== null) void openSettingsDialog(bridge, state.settings, state.version, dom);
    },
    releaseNotes: (version, text) => void openNotesDialog(bridge, version, text, dom),
    // Each open dialog closes as if by Escape, giving the pages back.
    destroy() {
      for (const dialog of dom.querySelectorAll('dialog')) dialog.close();
    },
  };
}
