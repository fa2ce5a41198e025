/** The settings dialog: memory, updates and the device's name, each change sent as it is made. */

import type { Bridge } from '../bridge/contract';
import { MAX_DEVICE_NAME, type Settings } from '../shared/model';
import { button, problemLine, waitFor } from './dialogparts';
import { h } from './dom';
import { modal, uid } from './modal';
import { failureReason, updateMessage } from './view';

/** One entry of a choice list: the setting's value and its label. */
export interface Choice {
  value: number;
  label: string;
}

/** When a background tab is put to sleep, in minutes; 0 is never. */
export const SLEEP_AFTER: readonly Choice[] = [
  { value: 5, label: '5 minutes' },
  { value: 10, label: '10 minutes' },
  { value: 20, label: '20 minutes' },
  { value: 30, label: '30 minutes' },
  { value: 60, label: '1 hour' },
  { value: 0, label: 'Never' },
];

/** How many tabs stay loaded at most; 0 is no limit. */
export const MAX_LIVE: readonly Choice[] = [
  { value: 3, label: '3 tabs' },
  { value: 4, label: '4 tabs' },
  { value: 6, label: '6 tabs' },
  { value: 8, label: '8 tabs' },
  { value: 12, label: '12 tabs' },
  { value: 0, label: 'No limit' },
];

/**
 * A choice list that can show the current value: a value that is none of the choices, such as 45
 * minutes written into the state file by hand, is one more choice at the end, labelled by its number.
 */
export function choicesWith(choices: readonly Choice[], current: number): Choice[] {
  if (choices.some((choice) => choice.value === current)) return [...choices];
  return [...choices, { value: current, label: String(current) }];
}

/** The requests the settings dialog makes. */
export type SettingsDialogBridge = Pick<Bridge, 'updateSettings' | 'checkForUpdates' | 'setCovered'>;

/**
 * The settings dialog: memory and updates. Every change is sent the moment it is made, so there is no
 * Cancel; it shows the settings as they were when it opened. Settles once it is closed.
 */
export async function openSettingsDialog(
  bridge: SettingsDialogBridge,
  settings: Settings,
  version: string,
  host?: HTMLElement,
): Promise<void> {
  await modal<never>(
    bridge,
    (control) => {
      const problem = problemLine();
      const send = (patch: Partial<Settings>): void => {
        problem.clear();
        bridge.updateSettings(patch).catch((error: unknown) => {
          if (control.isOpen()) problem.show(`Could not save the setting. ${failureReason(error)}`);
        });
      };

      const choiceField = (
        label: string,
        choices: readonly Choice[],
        current: number,
        change: (value: number) => void,
      ): HTMLElement => {
        const id = uid('setting');
        return h(
          'div',
          { class: 'field setting' },
          h('label', { class: 'field-label', for: id }, label),
          h(
            'select',
            {
              id,
              class: 'choice-list',
              onchange: (event: Event) => change(Number((event.target as HTMLSelectElement).value)),
            },
            choicesWith(choices, current).map((choice) =>
              h('option', { value: String(choice.value), selected: choice.value === current }, choice.label),
            ),
          ),
        );
      };

      const result = h('p', { class: 'quiet update-result', role: 'status' });
      const check = button('Check for updates', (self) =>
        waitFor(
          control,
          self,
          () => {
            result.textContent = 'Checking…';
            return bridge.checkForUpdates();
          },
          (view) => (result.textContent = updateMessage(view)),
          (reason) => (result.textContent = `Could not check for updates. ${reason}`),
        ),
      );

      const autoId = uid('auto-update');
      const nameId = uid('device-name');
      return {
        kind: 'settings-dialog',
        label: 'Settings',
        body: [
          h('h2', { class: 'dialog-title' }, 'Memory'),
          h(
            'p',
            null,
            'Every loaded tab is a full web page and uses memory even when you are not looking at it. quilmo puts tabs you are not using to sleep: a sleeping tab uses none, and loads again when you open it.',
          ),
          choiceField('Put a background tab to sleep after', SLEEP_AFTER, settings.sleepAfterMinutes, (value) =>
            send({ sleepAfterMinutes: value }),
          ),
          choiceField('Keep loaded at most', MAX_LIVE, settings.maxLiveTabs, (value) => send({ maxLiveTabs: value })),
          h(
            'p',
            { class: 'quiet' },
            'A tab is never put to sleep while it is uploading, playing sound, has a sign-in window open, or was typed into since its page last loaded. Right-click a tab to keep it awake always.',
          ),
          h(
            'section',
            { class: 'dialog-section' },
            h('h2', { class: 'dialog-title' }, 'Posted marks'),
            h(
              'div',
              { class: 'field setting' },
              h('label', { class: 'field-label', for: nameId }, 'Name on your posted marks'),
              h('input', {
                id: nameId,
                class: 'text-box name-box',
                type: 'text',
                value: settings.deviceName,
                maxLength: MAX_DEVICE_NAME,
                placeholder: 'This computer’s name',
                autocomplete: 'off',
                spellcheck: false,
                // Once the person is done typing: every change renames the marks in every shared folder.
                onchange: (event: Event) => send({ deviceName: (event.target as HTMLInputElement).value }),
              }),
            ),
            h(
              'p',
              { class: 'quiet' },
              'Whoever shares a brand’s folder with you sees this name on the files you mark as posted.',
            ),
          ),
          h(
            'section',
            { class: 'dialog-section' },
            h('h2', { class: 'dialog-title' }, 'Updates'),
            h(
              'div',
              { class: 'check-row' },
              h('input', {
                id: autoId,
                type: 'checkbox',
                checked: settings.autoUpdate,
                onchange: (event: Event) => send({ autoUpdate: (event.target as HTMLInputElement).checked }),
              }),
              h('label', { for: autoId }, 'Download new versions when they come out'),
            ),
            result,
          ),
          problem.element,
          h(
            'div',
            { class: 'dialog-actions' },
            h('span', { class: 'quiet version' }, `quilmo ${version}`),
            h('div', { class: 'actions-space' }),
            check,
            button('Done', () => control.finish(), 'default'),
          ),
        ],
      };
    },
    host,
  );
}
