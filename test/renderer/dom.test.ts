/*
 * Checks in a real browser page how elements are made from plain descriptions, how a list is
 * redrawn with as few changes as possible, and how the icons are drawn. One page serves all the
 * cases, so they either draw a known state first or remove what they added. Two helpers are left
 * on the page's `window` before the first case: `draw` reports which elements survived a redraw
 * and how often the container changed, and `labelled` gives the focus cases a box of their own.
 * Values cross between Node and the page as data, so the assertions in Node work on strings,
 * numbers and flags and not on elements.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type * as Dom from '../../src/renderer/dom';
import type * as Icons from '../../src/renderer/icons';
import { ICONS } from '../../src/renderer/icons';
import { pageWith, useBrowser } from './inpage';

/**
 * The page loads both modules together, so their exports are found side by side on its `lib`
 * global.
 */
type Lib = typeof Dom & typeof Icons;
/** An item of the focus cases. */
type Item = { id: string; label: string };
/** A box in the page drawn from items keyed by their id, each rebuilt when its label changes. */
type Labelled = { labelled(create: (item: Item) => HTMLElement): { box: HTMLElement; drawBox(items: Item[]): void } };

const browser = useBrowser();
let page: Page;

beforeAll(async () => {
  page = await pageWith(browser(), ['src/renderer/dom.ts', 'src/renderer/icons.ts']);
  // Shared by the reconcile cases: a list drawn from [key, signature] pairs, with each rebuild and
  // each change of the container's children counted.
  await page.evaluate(() => {
    const { h, reconcile } = (window as unknown as { lib: Lib }).lib;
    const w = window as unknown as Record<string, unknown>;
    // This one list lives on through all the cases that call `draw`, with whatever the last one
    // drew still in it.
    const list = h('ul');
    document.body.append(list);
    let built = 0;
    let mutations = 0;
    // Watches the direct children only. Each record is one change to that list, so putting an
    // element back even where it already was would be counted.
    new MutationObserver((records) => (mutations += records.length)).observe(list, { childList: true });
    w.draw = async (items: [string, string][]) => {
      // The elements as they were, held by identity, to tell afterwards which ones were kept.
      const before = Array.from(list.children);
      built = 0;
      reconcile(list, items, {
        // The key says which item an element belongs to; the signature says whether it is still up
        // to date. The same key with another signature means a rebuild.
        key: ([key]) => key,
        signature: ([, signature]) => signature,
        create: ([key, signature]) => {
          built += 1;
          return h('li', { dataset: { key } }, `${key}:${signature}`);
        },
      });
      // Mutation records are delivered after the current task's microtasks.
      await Promise.resolve();
      // The count is taken and set back to 0 here, so the next draw reports only its own changes.
      const seen = mutations;
      mutations = 0;
      const after = Array.from(list.children);
      // `kept` gives, for each element now shown, its place before the draw, or -1 for one that
      // was not there: [0, -1, 2] is a new element between two old ones.
      return {
        shown: after.map((li) => li.textContent),
        kept: after.map((li) => before.indexOf(li)),
        built,
        mutations: seen,
      };
    };
    // Shared by the focus cases: a box of its own, drawn with the elements `create` makes.
    w.labelled = (create: (item: Item) => HTMLElement) => {
      const box = h('div');
      document.body.append(box);
      // The label is the signature, so a case forces a rebuild by giving an item the same id with
      // another label.
      const drawing = { key: (item: Item) => item.id, signature: (item: Item) => item.label, create };
      return { box, drawBox: (items: Item[]) => reconcile(box, items, drawing) };
    };
  });
});

type Drawn = { shown: string[]; kept: number[]; built: number; mutations: number };
/**
 * Passes the pairs to the page and waits there until the changes have been counted.
 */
const draw = (items: [string, string][]): Promise<Drawn> =>
  page.evaluate((list) => (window as unknown as { draw(i: [string, string][]): Promise<Drawn> }).draw(list), items);

describe('h', () => {
  // The odd spellings are there because HTML attribute names ignore case: 'SrcDoc' would set the
  // same attribute as 'srcdoc', so a check for the exact spelling would miss it.
  it.each(['innerHTML', 'outerHTML', 'srcdoc', 'SrcDoc', 'INNERHTML'])(
    'refuses %s, so no text becomes markup',
    async (name) => {
      // The error is caught in the page and its message returned, so the exact words can be
      // compared. If nothing is thrown, the markup that was made comes back and shows in the
      // failure.
      const outcome = await page.evaluate((key) => {
        const { h } = (window as unknown as { lib: Lib }).lib;
        try {
          const made = h('iframe', { [key]: '<b id="made">x</b>' });
          return `made: ${made.outerHTML}`;
        } catch (error) {
          return (error as Error).message;
        }
      }, name);
      expect(outcome).toBe(`${name} is refused: text is never drawn as markup`);
    },
  );
});

describe('reconcile', () => {
  it('builds every element on the first call, in list order', async () => {
    // Empties the shared list first; otherwise an 'a' with signature '1' from an earlier case
    // would be kept, not built.
    await draw([]);
    const drawn = await draw([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    expect(drawn.shown).toEqual(['a:1', 'b:1', 'c:1']);
    expect(drawn.built).toBe(3);
    expect(drawn.kept).toEqual([-1, -1, -1]);
  });

  it('keeps every element and leaves the container alone when nothing changed', async () => {
    await draw([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    const drawn = await draw([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    // No mutations is the strict part: taking elements out and putting them back in the same order
    // would look the same but would cost them their focus.
    expect(drawn).toEqual({ shown: ['a:1', 'b:1', 'c:1'], kept: [0, 1, 2], built: 0, mutations: 0 });
  });

  it('rebuilds only the element whose signature changed, in its place', async () => {
    await draw([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    const drawn = await draw([
      ['a', '1'],
      ['b', '2'],
      ['c', '1'],
    ]);
    expect(drawn.shown).toEqual(['a:1', 'b:2', 'c:1']);
    expect(drawn.kept).toEqual([0, -1, 2]);
    expect(drawn.built).toBe(1);
    // One replacement: the old element out, the new one in, nothing else moved.
    expect(drawn.mutations).toBe(1);
  });

  it('reorders swapped items without rebuilding either', async () => {
    await draw([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    const drawn = await draw([
      ['c', '1'],
      ['b', '1'],
      ['a', '1'],
    ]);
    expect(drawn.shown).toEqual(['c:1', 'b:1', 'a:1']);
    // 'c' stood at 2 and is now first, 'b' stayed at 1 and 'a' came from 0. The same elements were
    // moved, not made again.
    expect(drawn.kept).toEqual([2, 1, 0]);
    expect(drawn.built).toBe(0);
  });

  it('removes the element of an item that is gone and inserts a new one where it belongs', async () => {
    await draw([
      ['a', '1'],
      ['b', '1'],
      ['c', '1'],
    ]);
    const drawn = await draw([
      ['a', '1'],
      ['d', '1'],
      ['c', '1'],
    ]);
    expect(drawn.shown).toEqual(['a:1', 'd:1', 'c:1']);
    // 'b' is gone and 'd' stands in its place as a new element; 'a' and 'c' are the ones from
    // before.
    expect(drawn.kept).toEqual([0, -1, 2]);
    expect(drawn.built).toBe(1);
  });

  it('empties the container for an empty list, and builds afresh after that', async () => {
    await draw([
      ['a', '1'],
      ['b', '1'],
    ]);
    expect((await draw([])).shown).toEqual([]);
    const drawn = await draw([['a', '1']]);
    // The 'a' here has the key and signature of the one removed a step earlier. It is built again
    // because elements taken out are not held for later use.
    expect(drawn.built).toBe(1);
  });

  it('draws a key met twice once, for its first item', async () => {
    await draw([]);
    const drawn = await draw([
      ['a', '1'],
      ['a', '2'],
      ['b', '1'],
    ]);
    // The second 'a' is dropped although its signature differs, so one key never has two elements
    // in the list.
    expect(drawn.shown).toEqual(['a:1', 'b:1']);
  });

  it('keeps the focus and the state of elements it keeps', async () => {
    const result = await page.evaluate(() => {
      const { h } = (window as unknown as { lib: Lib }).lib;
      const { box, drawBox } = (window as unknown as Labelled).labelled((item) => h('input', { value: item.label }));
      drawBox([
        { id: 'x', label: 'one' },
        { id: 'y', label: 'two' },
      ]);
      const input = box.children[1] as HTMLInputElement;
      input.focus();
      // Set on the live input and not through the items, so it is state that only the element
      // holds: a rebuilt input would show 'two' again.
      input.value = 'typed';
      // The two items change places and 'x' is rebuilt as well. Taking a focused element out of
      // the document blurs it, so reconcile must leave this one in place or give it the focus
      // back.
      drawBox([
        { id: 'y', label: 'two' },
        { id: 'x', label: 'changed' },
      ]);
      // Read before the box is removed, as removing it would take the focus away too.
      const focused = document.activeElement === input;
      box.remove();
      return { focused, value: input.value, first: box.children[0] === input };
    });
    expect(result).toEqual({ focused: true, value: 'typed', first: true });
  });
  it('gives the keyboard to the element rebuilt for the item whose element had it', async () => {
    const result = await page.evaluate(() => {
      const { h } = (window as unknown as { lib: Lib }).lib;
      const { box, drawBox } = (window as unknown as Labelled).labelled((item) =>
        h('button', { dataset: { id: item.id } }, item.label),
      );
      drawBox([
        { id: 'x', label: 'one' },
        { id: 'y', label: 'two' },
      ]);
      (box.children[1] as HTMLElement).focus();
      // Both elements are rebuilt, so the focused one no longer exists. The focus has to follow
      // the item id 'y' to its new element, not stay lost on the body.
      drawBox([
        { id: 'x', label: 'changed' },
        { id: 'y', label: 'renamed' },
      ]);
      const followed = (document.activeElement as HTMLElement | null)?.textContent;
      // An item whose element did not have the keyboard does not take it when rebuilt.
      (document.activeElement as HTMLElement).blur();
      // Only 'x' changes this time, while nothing in the box is focused; the body must still be
      // the active element afterwards.
      drawBox([
        { id: 'x', label: 'again' },
        { id: 'y', label: 'renamed' },
      ]);
      const after = document.activeElement === document.body;
      box.remove();
      return { followed, after };
    });
    expect(result).toEqual({ followed: 'renamed', after: true });
  });
});

describe('h', () => {
  // One button takes every kind of property at once. It is never put in the document: click() runs
  // its handler all the same, and the inline style can be read straight from it.
  it('applies classes, data, style, handlers, properties and attributes, skipping absent and false ones', async () => {
    const result = await page.evaluate(() => {
      const { h } = (window as unknown as { lib: Lib }).lib;
      let clicks = 0;
      const button = h(
        'button',
        {
          class: ['square', false, 'active'],
          dataset: { brandId: 'b_0123456789' },
          style: { '--brand': '#fb5f89', backgroundColor: 'rgb(1, 2, 3)' },
          // A handler is attached as a function; the single click below has to run it exactly
          // once.
          onclick: () => (clicks += 1),
          title: 'Kiwi',
          disabled: false,
          hidden: undefined,
          'aria-label': 'Kiwi',
          role: 'tab',
        },
        'K',
        null,
        false,
        ['I', undefined, 3],
      );
      button.click();
      return {
        className: button.className,
        data: button.getAttribute('data-brand-id'),
        brand: button.style.getPropertyValue('--brand'),
        background: button.style.backgroundColor,
        clicks,
        title: button.title,
        disabled: button.disabled,
        hasDisabled: button.hasAttribute('disabled'),
        hidden: button.hidden,
        label: button.getAttribute('aria-label'),
        role: button.getAttribute('role'),
        text: button.textContent,
        textNodes: Array.from(button.childNodes).every((n) => n.nodeType === Node.TEXT_NODE),
      };
    });
    // The values left out are the point: `false` in the class list leaves no word behind,
    // `disabled: false` leaves no attribute, and the children 'K', null, false and ['I',
    // undefined, 3] come out as 'KI3', with the number made into text.
    expect(result).toEqual({
      className: 'square active',
      data: 'b_0123456789',
      brand: '#fb5f89',
      background: 'rgb(1, 2, 3)',
      clicks: 1,
      title: 'Kiwi',
      disabled: false,
      hasDisabled: false,
      hidden: false,
      label: 'Kiwi',
      role: 'tab',
      text: 'KI3',
      textNodes: true,
    });
  });

  it('makes text into text nodes, never markup', async () => {
    const result = await page.evaluate(() => {
      const { h } = (window as unknown as { lib: Lib }).lib;
      const p = h('p', null, '<img src=x onerror="window.pwned=1">');
      // Had the string been parsed as markup, there would be an img child and no text.
      return { children: p.children.length, text: p.textContent };
    });
    expect(result).toEqual({ children: 0, text: '<img src=x onerror="window.pwned=1">' });
  });

  it('nests a list of children one level only', async () => {
    const count = await page.evaluate(() => {
      const { h } = (window as unknown as { lib: Lib }).lib;
      return h('ul', {}, [h('li'), h('li')], h('li')).children.length;
    });
    // The inner list is spread into its place: its two items and the one after it make three
    // children.
    expect(count).toBe(3);
  });
});

describe('icon', () => {
  it('has thirty-six drawings', () => {
    // A drawing added to or taken out of the table needs this number changed with it.
    expect(Object.keys(ICONS)).toHaveLength(36);
  });

  it('draws each icon 16 by 16 in the text colour, hidden from assistive technology', async () => {
    const drawn = await page.evaluate((names) => {
      const { icon } = (window as unknown as { lib: Lib }).lib;
      return names.map((name) => {
        const svg = icon(name);
        // Size and computed style exist only for an element in the document, so each icon is
        // attached while it is measured and removed again before the next.
        document.body.append(svg);
        const box = svg.getBoundingClientRect();
        const path = svg.querySelector('path');
        const style = getComputedStyle(path as Element);
        const length = (path as SVGPathElement).getTotalLength();
        // The stroke is compared with the path's own computed text colour, so an icon follows the
        // text it stands beside. A length above 4 rules out a path that is empty or only a dot.
        const drawing = {
          name,
          size: `${box.width}x${box.height}`,
          hidden: svg.getAttribute('aria-hidden'),
          className: svg.getAttribute('class'),
          stroke: style.stroke === style.color,
          fill: style.fill,
          width: style.strokeWidth,
          drawn: length > 4,
        };
        svg.remove();
        return drawing;
      });
    }, Object.keys(ICONS));
    // Compared one at a time with its name in the object, so a failure tells which icon is wrong.
    for (const one of drawn) {
      expect(one).toEqual({
        name: one.name,
        size: '16x16',
        hidden: 'true',
        className: `icon icon-${one.name}`,
        stroke: true,
        fill: 'none',
        width: '1.4px',
        drawn: true,
      });
    }
  });

  it('draws the page of other files for a name not in the table', async () => {
    const result = await page.evaluate(() => {
      const { icon, ICONS } = (window as unknown as { lib: Lib }).lib;
      const svg = icon('spreadsheet');
      return {
        className: svg.getAttribute('class'),
        same: svg.querySelector('path')?.getAttribute('d') === ICONS.other,
      };
    });
    // The class also says 'other' and not the name that was asked for, so a style for the fallback
    // applies to any unknown name.
    expect(result).toEqual({ className: 'icon icon-other', same: true });
  });

  it('keeps every drawing inside its 16 by 16 grid', async () => {
    const outside = await page.evaluate((names) => {
      const { icon } = (window as unknown as { lib: Lib }).lib;
      return names.filter((name) => {
        const svg = icon(name);
        document.body.append(svg);
        // getBBox measures the shape of the path in the units of the drawing and leaves out the
        // width of its stroke.
        const box = (svg.querySelector('path') as SVGPathElement).getBBox();
        svg.remove();
        // The shape has to keep half a unit from each edge: one with x at 2 and a width of 14
        // reaches 16, past 15.5, and its name is returned.
        return box.x < 0.5 || box.y < 0.5 || box.x + box.width > 15.5 || box.y + box.height > 15.5;
      });
    }, Object.keys(ICONS));
    expect(outside).toEqual([]);
  });
});
