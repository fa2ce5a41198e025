/**
 * Every page of the loopback test site does what it says, in a real Chromium: the real-runtime suite
 * loads these pages in brand tabs, so what they do is proven here first. The upload and analytics
 * pages are proven against the upload tracker in `uploads.test.ts`.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../renderer/browser';
import { startSite, type Site } from './server';

let site: Site;
let browser: Browser;
const contexts: BrowserContext[] = [];

/**
 * Gives each call a fresh context, with its own cookies and storage, and records it for
 * `afterEach` to close. A test that needs two pages sharing cookies must open the second from
 * `page.context()` instead.
 */
async function open(url: string): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

const text = async (page: Page, selector: string) => (await page.locator(selector).textContent()) ?? '';

beforeAll(async () => {
  [site, browser] = await Promise.all([startSite(), launchBrowser()]);
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the contexts over, so the next test starts with none
  // and no context is closed twice.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  // Both variables are still unset if `beforeAll` failed, and the optional calls keep the teardown
  // from throwing on top of that.
  await browser?.close();
  await site?.close();
});

describe('the loopback test site', () => {
  it('keeps a cookie and local storage for its own site only', async () => {
    const page = await open(`${site.origin}/storage.html`);
    expect([await text(page, '#cookie'), await text(page, '#storage')]).toEqual(['none', 'none']);
    await page.getByLabel('Value').fill('fern 1');
    await page.getByRole('button', { name: 'Keep' }).click();
    expect([await text(page, '#cookie'), await text(page, '#storage')]).toEqual(['fern 1', 'fern 1']);

    const again = await page.context().newPage();
    await again.goto(`${site.origin}/storage.html`);
    expect([await text(again, '#cookie'), await text(again, '#storage')]).toEqual(['fern 1', 'fern 1']);
    // Playwright gives `expires` in seconds, hence the division of `Date.now()`, and -1 for a
    // session cookie, which would fail here. The bound is 300 days ahead.
    const [cookie] = await page.context().cookies(site.origin);
    // A lasting cookie, as a sign-in keeps: it survives the end of the browsing session.
    expect(cookie?.expires).toBeGreaterThan(Date.now() / 1000 + 300 * 86_400);

    // The same server under its other name is another site.
    await again.goto(`${site.otherOrigin}/storage.html`);
    // Same context, different host name: only the change of site can explain the empty values. The
    // stranger below is the reverse case, the same origin in a new context.
    expect([await text(again, '#cookie'), await text(again, '#storage')]).toEqual(['none', 'none']);
    const stranger = await open(`${site.origin}/storage.html`);
    expect([await text(stranger, '#cookie'), await text(stranger, '#storage')]).toEqual(['none', 'none']);
  });

  it('sends a chosen file from the upload page', async () => {
    const page = await open(`${site.origin}/upload.html?client=put`);
    const bytes = Buffer.alloc(300_000, 7);
    await page.getByLabel('File').setInputFiles({ name: 'clip.mp4', mimeType: 'video/mp4', buffer: bytes });
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByText(`Sent ${bytes.length} bytes`).waitFor();
    // `received` lasts for the whole file and is keyed by path, so only the PUT sink's entries are
    // kept. A list of exactly one count shows that a single path took all 300,000 bytes.
    const took = [...site.received].filter(([at]) => at.startsWith('/put/')).map(([, n]) => n);
    expect(took).toEqual([bytes.length]);
  });

  it.each([
    { page: 'composer.html', asks: false },
    { page: 'guarded.html', asks: true },
  ])('$page asks before leaving typed text: $asks', async ({ page: name, asks }) => {
    const page = await open(`${site.origin}/${name}`);
    const dialogs: string[] = [];
    // Once a page has a dialog listener, Playwright leaves the answer to it, and an unanswered
    // dialog would block the page. Dismissing a `beforeunload` dialog means staying, which is why
    // the path is unchanged below.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.type());
      void dialog.dismiss();
    });
    await page.getByLabel('Post').fill('Half a caption');
    await page.getByRole('link', { name: 'Leave' }).click();
    if (asks) {
      // Polled because the dialog reaches the listener as an event, on its own time, not as a
      // result of the click call.
      await expect.poll(() => dialogs).toEqual(['beforeunload']);
      expect(new URL(page.url()).pathname).toBe(`/${name}`);
      // Emptied, the post is let go without a question.
      await page.getByLabel('Post').fill('');
      await page.getByRole('link', { name: 'Leave' }).click();
    }
    await page.waitForURL('**/index.html');
    // Still one entry for the guarded page, although Leave was clicked twice: the second click,
    // with the post emptied, raised no dialog.
    expect(dialogs).toEqual(asks ? ['beforeunload'] : []);
  });

  it("opens a sign-in window on another site that tells its opener and keeps that site's cookie", async () => {
    const page = await open(`${site.origin}/signin.html`);
    // The wait is set up before the click, as a popup that opened first would be missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Sign in' }).click(),
    ]);
    // A popup can be reported before its page has loaded, so its address is read only after this.
    await popup.waitForLoadState();
    expect(new URL(popup.url()).origin).toBe(site.otherOrigin);
    await popup.getByLabel('Name').fill('fern');
    await popup.getByRole('button', { name: 'Continue' }).click();
    await page.getByText('Signed in').waitFor();
    const cookies = await page.context().cookies([site.origin, site.otherOrigin]);
    // Cookies are asked for under both origins, yet the only one found belongs to `localhost`, the
    // popup's site. The opener learned of the sign-in without gaining a cookie itself.
    expect(cookies.map(({ name, domain }) => [name, domain])).toEqual([['signed', 'localhost']]);
    expect(popup.isClosed()).toBe(false);
  });

  it('counts unread items in its title', async () => {
    const page = await open(`${site.origin}/unread.html`);
    expect(await page.title()).toBe('(3) Inbox');
    await page.getByRole('button', { name: 'New message' }).click();
    expect(await page.title()).toBe('(4) Inbox');
    await page.getByRole('button', { name: 'Read all' }).click();
    expect(await page.title()).toBe('Inbox');
    await page.goto(`${site.origin}/unread.html?unread=12`);
    expect(await page.title()).toBe('(12) Inbox');
  });

  it("tries both of quilmo's schemes and says each was blocked", async () => {
    const page = await open(`${site.origin}/schemes.html`);
    // `allTextContents` doesn't wait for items to appear, so the page's own done mark has to come
    // first or the list could be read half filled.
    await page.locator('body[data-done="yes"]').waitFor();
    expect(await page.locator('#tries li').allTextContents()).toEqual([
      'fetch quilmo://app: blocked',
      'fetch quilmo-media: blocked',
      'image quilmo-media: blocked',
      'video quilmo-media: blocked',
    ]);
  });

  it('serves nothing outside its pages', async () => {
    // The `.ts` addresses fail because that extension has no entry in the server's `TYPES`.
    // `/pages/index.html` has an acceptable name, but is looked up below the pages folder, as
    // `pages/pages/index.html`, and isn't found there.
    for (const address of ['/server.ts', '/../server.ts', '/%2e%2e/server.ts', '/pages/index.html']) {
      const answer = await fetch(`${site.origin}${address}`);
      // The address is compared along with the status so that a failure shows which one was
      // served.
      expect({ address, status: answer.status }).toEqual({ address, status: 404 });
    }
  });
});
