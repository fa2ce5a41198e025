/**
 * The preview's drawing of Markdown trees on a real page, for trees the reader itself would not give (the
 * nesting bound), and its pure sentences.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Inline } from '../../src/shared/markdown/markdown';
import type * as MarkdownModule from '../../src/renderer/markdown';
import { copiedNote, sizeLine } from '../../src/renderer/preview';
import { pageWith, useBrowser } from './inpage';

type Lib = typeof MarkdownModule;

const browser = useBrowser();
let page: Page;

beforeAll(async () => {
  page = await pageWith(browser(), ['src/renderer/markdown.ts']);
});

/** Emphasis nested `levels` deep around a link around the word "deep". */
function nested(levels: number): Inline[] {
  let inner: Inline[] = [
    {
      type: 'link',
      href: 'https://example.com/',
      target: 'https://example.com/',
      children: [{ type: 'text', text: 'deep' }],
    },
  ];
  for (let i = 0; i < levels; i++) inner = [{ type: i % 2 === 0 ? 'em' : 'strong', children: inner }];
  return inner;
}

/** Draws the inlines into a paragraph; answers how deep elements nest in it and what links it has. */
function draw(nodes: Inline[]): Promise<{ depth: number; links: number; text: string }> {
  return page.evaluate((tree) => {
    const { drawInlines } = (window as unknown as { lib: Lib }).lib;
    const p = document.createElement('p');
    p.append(...drawInlines(tree, 0, { openLink: () => undefined }));
    let depth = 0;
    for (let el = p.querySelector('*'); el !== null; el = el.firstElementChild) depth += 1;
    return { depth, links: p.querySelectorAll('[role="link"]').length, text: p.textContent ?? '' };
  }, nodes);
}

describe('the nesting bound of the formatted view', () => {
  it('draws 32 levels of emphasis around a link in full', async () => {
    expect(await draw(nested(32))).toEqual({ depth: 33, links: 1, text: 'deep' });
  });

  it('draws nodes from depth 33 on as their plain text, without formatting or links', async () => {
    expect(await draw(nested(40))).toEqual({ depth: 33, links: 0, text: 'deep' });
  });
});

describe('the sentences of the preview', () => {
  it.each([
    ['x', undefined, 'Copied 1 character.'],
    ['ab', undefined, 'Copied 2 characters.'],
    ['😀é', undefined, 'Copied 2 characters.'],
    ['a'.repeat(1234), undefined, 'Copied 1,234 characters.'],
    ['anything', 'the whole file', 'Copied the whole file.'],
  ])('copying %j (named %s) says "%s"', (text, what, note) => {
    expect(copiedNote(text, what, 'en-GB')).toBe(note);
  });

  it.each([
    [{ text: 'hello', size: 5, truncated: false }, '5 B'],
    [{ text: 'a'.repeat(524288), size: 600 * 1024, truncated: true }, 'First 512 KB of 600 KB'],
  ])('a text answer %# has the size line %s', (answer, line) => {
    expect(sizeLine(answer)).toBe(line);
  });
});
