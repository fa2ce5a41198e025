/**
 * The shell and its pieces end cleanly: after `destroy`, no listener of theirs is left on the window
 * or the document, and no subscription on the bridge.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type * as App from '../../src/renderer/shell';
import { oneBrandOf, tabRuntime } from '../bridge/runtime';
import type * as Fake from './fakebridge';
import { pageWith, useBrowser } from './inpage';

type Lib = typeof App & typeof Fake;

const browser = useBrowser();
let page: Page;

afterAll(async () => {
  await page?.close();
});

const tab = {
  id: 't_0000000001',
  name: '',
  homeUrl: 'https://example.com/',
  url: 'https://example.com/',
  title: 'Example',
  favicon: '',
  keepAwake: false,
  temp: false,
  account: '',
  dest: '',
  label: 'Example',
  site: 'Example',
  ...tabRuntime({ live: true }),
};

const SNAPSHOT = oneBrandOf([tab]);

describe('destroying the shell', () => {
  it('removes every listener it and its pieces added on the window and the document, and every bridge subscription', async () => {
    page = await pageWith(browser(), ['src/renderer/shell.ts', 'test/renderer/fakebridge.ts']);
    const left = await page.evaluate(async (first) => {
      const { startShell, fakeBridge } = (window as unknown as { lib: Lib }).lib;
      // Counts what is added to and removed from the window and the document.
      const counts = new Map<EventTarget, number>([
        [window, 0],
        [document, 0],
      ]);
      const add = EventTarget.prototype.addEventListener;
      const remove = EventTarget.prototype.removeEventListener;
      EventTarget.prototype.addEventListener = function (this: EventTarget, ...args: Parameters<typeof add>) {
        if (counts.has(this)) counts.set(this, (counts.get(this) ?? 0) + 1);
        return add.apply(this, args);
      };
      EventTarget.prototype.removeEventListener = function (this: EventTarget, ...args: Parameters<typeof remove>) {
        if (counts.has(this)) counts.set(this, (counts.get(this) ?? 0) - 1);
        return remove.apply(this, args);
      };
      const fake = fakeBridge({ getState: () => first });
      const root = document.createElement('div');
      root.id = 'app';
      document.body.append(root);
      const shell = await startShell(fake.bridge, root);
      fake.emit('state', first);
      const during = { window: counts.get(window), document: counts.get(document), bridge: fake.listening() };
      shell.destroy();
      return {
        during,
        after: { window: counts.get(window), document: counts.get(document), bridge: fake.listening() },
      };
    }, SNAPSHOT);
    expect(left.during.bridge).toBeGreaterThan(0);
    expect((left.during.window ?? 0) + (left.during.document ?? 0)).toBeGreaterThan(0);
    expect(left.after).toEqual({ window: 0, document: 0, bridge: 0 });
  });
});
