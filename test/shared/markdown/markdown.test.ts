/*
 * Tests the Markdown reader by comparing its trees with trees built from the small helpers at the
 * top. Text goes through `parseMarkdown` for blocks and through `parseInlines` for the content of
 * a line, the latter with a map of link definitions. Tables of cases cover single rules; further
 * tests pin the limits on depth, scan length, delimiter runs and table padding at their exact
 * edges. The end of the suite feeds in very large awkward texts and random ones, and checks what
 * must hold for any input: no failure, no lost letters and a tree of the right shape.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import {
  MAX_BLOCK_DEPTH,
  MAX_DELIMITER_RUN,
  MAX_FILL_CELLS,
  MAX_INLINE_DEPTH,
  SCAN_LIMIT,
  isMarkdownFile,
  labelKey,
  parseInlines,
  parseMarkdown,
  plainText,
  webHref,
  type Block,
  type Inline,
  type ListItem,
} from '../../../src/shared/markdown/markdown';

/**
 * The helpers below write expected nodes in little space. Nodes such as `br` and `hr` are shared
 * objects, which does no harm as trees are compared by content.
 */
const t = (text: string): Inline => ({ type: 'text', text });
const br: Inline = { type: 'break' };
const em = (...children: Inline[]): Inline => ({ type: 'em', children });
const strong = (...children: Inline[]): Inline => ({ type: 'strong', children });
const del = (...children: Inline[]): Inline => ({ type: 'del', children });
const code = (text: string): Inline => ({ type: 'codespan', text });
/**
 * `target` is the address as written, with its escapes taken out; `href` is the checked web
 * address, or null when the target is not one.
 */
const link = (target: string, href: string | null, ...children: Inline[]): Inline => ({
  type: 'link',
  href,
  target,
  children,
});
const img = (alt: string, target: string): Inline => ({ type: 'image', alt, target });
const p = (...children: Inline[]): Block => ({ type: 'paragraph', children });
const h = (level: number, ...children: Inline[]): Block => ({ type: 'heading', level, children });
const hr: Block = { type: 'hr' };
const pre = (text: string, lang = ''): Block => ({ type: 'code', lang, text });
const quote = (...children: Block[]): Block => ({ type: 'quote', children });
/**
 * A task of null marks an item without a box, as opposed to false for an empty box.
 */
const item = (...children: Block[]): ListItem => ({ task: null, children });
/**
 * Bullet lists carry a start of 1 in the tree as well, although it has no meaning for them.
 */
const ul = (tight: boolean, ...items: ListItem[]): Block => ({ type: 'list', ordered: false, start: 1, tight, items });
const ol = (start: number, tight: boolean, ...items: ListItem[]): Block => ({
  type: 'list',
  ordered: true,
  start,
  tight,
  items,
});

const blocks = (text: string): Block[] => parseMarkdown(text).children;
/**
 * The definitions go straight into the map, so their keys must already be in the form `labelKey`
 * gives: "text" is found by `[Text]`, but a key "Text" would not be.
 */
const inl = (text: string, defs: Record<string, string> = {}): Inline[] =>
  parseInlines(text, new Map(Object.entries(defs)));

/** Wraps blocks in `levels` quotes. */
function quotes(levels: number, inner: Block[]): Block[] {
  // Works from the inside out: the first round wraps all of `inner` in one quote, and each later
  // round wraps the quote before it. Zero levels give `inner` back.
  let out = inner;
  for (let i = 0; i < levels; i++) out = [quote(...out)];
  return out;
}

describe('parseMarkdown: blocks', () => {
  // Several rows turn on which reading wins. A lone "-" under text is a heading underline, so "a"
  // then "-" is a level-2 heading and not an empty item, while "***" cannot underline and makes a
  // break. Only a list starting at 1 may cut into a paragraph. A fence indented by two takes at
  // most two spaces off its lines: "    a" keeps two, and " b" loses its single one. Tabs count as
  // indent at the start of a line but stay tabs further in.
  const cases: [string, string, Block[]][] = [
    ['an empty text gives no blocks', '', []],
    ['a text of blank lines gives no blocks', '  \n\t\n', []],
    ['a closing run of # is dropped', '# Title #', [h(1, t('Title'))]],
    ['# needs white space after it', '#Title', [p(t('#Title'))]],
    ['seven # are no heading', '####### x', [p(t('####### x'))]],
    ['a heading may be empty', '###', [h(3)]],
    ['dashes under text make a level-2 heading', 'Text\n---', [h(2, t('Text'))]],
    ['equals signs under text make a level-1 heading over all its lines', 'a\nb\n===', [h(1, t('a'), br, t('b'))]],
    ['asterisks under text are a break', 'Text\n***', [p(t('Text')), hr]],
    ['"2." goes on with a paragraph', 'a\n2. two', [p(t('a'), br, t('2. two'))]],
    ['"1." interrupts a paragraph', 'a\n1. one', [p(t('a')), ol(1, true, item(p(t('one'))))]],
    ['an empty item does not interrupt a paragraph', 'a\n-', [h(2, t('a'))]],
    ['a list may start at any number', '7) seven\n8) eight', [ol(7, true, item(p(t('seven'))), item(p(t('eight'))))]],
    ['a fence of four backticks is not closed by three', '````\ncode\n```\n````', [pre('code\n```')]],
    ['a fence keeps the first word of its info', '~~~ js extra\nx\n~~~', [pre('x', 'js')]],
    ['an unclosed fence runs to the end', '```\na\n\nb', [pre('a\n\nb')]],
    ['a fence loses as much indent as it has', '  ```\n    a\n b\n  ```', [pre('  a\nb')]],
    ['a backtick fence may not hold a backtick in its info', '``` a`b\nx', [p(t('``` a`b'), br, t('x'))]],
    ['a fence in a quote ends with the quote', '> ```\n> code\n\nafter', [quote(pre('code')), p(t('after'))]],
    ['indented code drops blank lines at its end', '    a\n\n      b\n\n\nc', [pre('a\n\n  b'), p(t('c'))]],
    ['indented code does not interrupt a paragraph', 'a\n    b', [p(t('a'), br, t('b'))]],
    ['a quote takes lazy lines', '> a\nb\n\nc', [quote(p(t('a'), br, t('b'))), p(t('c'))]],
    ['a heading ends a quote', '> a\n# b', [quote(p(t('a'))), h(1, t('b'))]],
    ['loose: a blank line between items', '- a\n\n- b', [ul(false, item(p(t('a'))), item(p(t('b'))))]],
    ['tight: items on consecutive lines', '- a\n- b', [ul(true, item(p(t('a'))), item(p(t('b'))))]],
    ['loose: two paragraphs in one item', '- a\n\n  b', [ul(false, item(p(t('a')), p(t('b'))))]],
    [
      'a blank line inside a nested list does not loosen the outer one',
      '- a\n  - b\n\n  - c',
      [ul(true, item(p(t('a')), ul(false, item(p(t('b'))), item(p(t('c'))))))],
    ],
    ['another bullet starts another list', '- a\n+ b', [ul(true, item(p(t('a')))), ul(true, item(p(t('b'))))]],
    ['"-     code" holds indented code', '-     code', [ul(true, item(pre('code')))]],
    ['a break after an item ends the list', '- a\n* * *', [ul(true, item(p(t('a')))), hr]],
    ['an unindented line goes on with an item', '- a\nb', [ul(true, item(p(t('a'), br, t('b'))))]],
    [
      'three lines make one paragraph with two breaks',
      'one\n two \nthree',
      [p(t('one'), br, t('two'), br, t('three'))],
    ],
    ['CR LF and lone CR end lines', 'a\r\nb\rc', [p(t('a'), br, t('b'), br, t('c'))]],
    ['a tab in leading white space counts to the next multiple of four', '\tcode\there', [pre('code\there')]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(blocks(input)).toEqual(expected);
  });

  // A box needs white space and then some content after it. "[x]" at the end of the line or right
  // before a letter stays text, and the item's task is null.
  const tasks: [string, boolean | null, Inline[]][] = [
    ['- [x] done', true, [t('done')]],
    ['- [X] done', true, [t('done')]],
    ['- [ ] to do', false, [t('to do')]],
    ['- [x]', null, [t('[x]')]],
    ['- [x]done', null, [t('[x]done')]],
  ];
  it.each(tasks)('task box of %j', (input, task, children) => {
    expect(blocks(input)).toEqual([
      { type: 'list', ordered: false, start: 1, tight: true, items: [{ task, children: [p(...children)] }] },
    ]);
  });

  it('reads a table with alignments, dropping extra cells and padding missing ones', () => {
    // The head sets the width at three cells: the fourth cell of the first row is dropped, and the
    // row "x" gets two empty ones. The blank line ends the table, so "para" is a paragraph.
    expect(blocks('| a | b | c |\n|:-|:-:|-:|\n| 1 | 2 | 3 | 4 |\n| x\n\npara')).toEqual([
      {
        type: 'table',
        align: ['left', 'center', 'right'],
        head: [[t('a')], [t('b')], [t('c')]],
        rows: [
          [[t('1')], [t('2')], [t('3')]],
          [[t('x')], [], []],
        ],
      },
      p(t('para')),
    ]);
  });

  // A delimiter row has to contain a pipe and match the head's cell count; otherwise its line gets
  // another reading, as a heading underline or as more paragraph text. An escaped pipe does not
  // split the cell and loses its backslash, even inside a code span.
  const tables: [string, string, Block[]][] = [
    [
      'an escaped pipe stays in its cell',
      'a | b\n--|--\n`x\\|y` | *z*',
      [{ type: 'table', align: [null, null], head: [[t('a')], [t('b')]], rows: [[[code('x|y')], [em(t('z'))]]] }],
    ],
    ['a table needs a pipe in its delimiter row', 'a | b\n---', [h(2, t('a | b'))]],
    ['head and delimiter row must have as many cells', 'a | b\n-|-|-', [p(t('a | b'), br, t('-|-|-'))]],
    [
      'a table ends a paragraph',
      'intro\na | b\n-|-',
      [p(t('intro')), { type: 'table', align: [null, null], head: [[t('a')], [t('b')]], rows: [] }],
    ],
    [
      'a quote line ends a table',
      'a|b\n-|-\n1|2\n> q',
      [
        { type: 'table', align: [null, null], head: [[t('a')], [t('b')]], rows: [[[t('1')], [t('2')]]] },
        quote(p(t('q'))),
      ],
    ],
  ];
  it.each(tables)('%s', (_name, input, expected) => {
    expect(blocks(input)).toEqual(expected);
  });

  it('a definition inside a list item serves a link anywhere, and the first definition wins', () => {
    // The link is used in the first line and defined later inside a list item, so definitions must
    // be collected from the whole text before inline content is read. The three spellings of the
    // label share one key, and the definition that comes first in the text wins.
    const doc = blocks(
      '[Foo Bar] first\n\n- item\n\n  [foo   bar]: https://one.example "title"\n\n[FOO BAR]: https://two.example',
    );
    expect(doc[0]).toEqual(p(link('https://one.example', 'https://one.example/', t('Foo Bar')), t(' first')));
    // What is left is the opening paragraph and the list; definitions leave no block behind.
    expect(doc).toHaveLength(2);
  });

  it('a definition does not interrupt a paragraph', () => {
    // The line "[b]: /c" follows "a" directly and so belongs to its paragraph. With nothing
    // defined, the later `[b]` stays text too.
    expect(blocks('a\n[b]: /c\n\n[b]')).toEqual([p(t('a'), br, t('[b]: /c')), p(t('[b]'))]);
  });

  it('a definition target loses its escapes, and a blank label defines nothing', () => {
    // The escaped asterisks in the target come out as plain ones. A label of nothing but white
    // space is no definition, so its line stays in the text as a paragraph.
    expect(blocks('[a]: <\\*x\\*>\n[ ]: /y\n\n[a] [ ]')).toEqual([
      p(t('[ ]: /y')),
      p(link('*x*', null, t('a')), t(' [ ]')),
    ]);
  });

  it('eighteen quote marks give seventeen quotes around the last mark', () => {
    // A block may open while the depth is at most `MAX_BLOCK_DEPTH`, counted from 0, which gives
    // one quote more than the constant. The eighteenth mark is past that and stays as text.
    expect(blocks('>'.repeat(18) + ' deep')).toEqual(quotes(MAX_BLOCK_DEPTH + 1, [p(t('> deep'))]));
  });

  it('content below the block depth is one paragraph of its trimmed lines', () => {
    // Of the twenty markers, seventeen open lists and three are left as the text "- - - x". The
    // second line is indented far enough for all twenty, and its remaining spaces are trimmed to
    // give "y".
    let doc = blocks('- '.repeat(20) + 'x\n' + '  '.repeat(20) + '  y  ');
    let lists = 0;
    // Steps down through the first block of the first item and stops at the first block that is
    // not a list, which leaves `doc` at the innermost content.
    for (;;) {
      const b = doc[0];
      if (b?.type !== 'list') break;
      lists++;
      doc = b.items[0]!.children;
    }
    expect(lists).toBe(MAX_BLOCK_DEPTH + 1);
    expect(doc).toEqual([p(t('- - - x'), br, t('y'))]);
  });

  // Without such a budget a short text could ask for a huge table: here a two-character line "x"
  // would become a row of 1000 cells.
  it('pads table rows only within the fill budget, ending the table before a row that would pass it', () => {
    const columns = 1000;
    // Each "x" line fills one cell and needs 999 padded ones, so the number of rows is the budget
    // divided by 999, rounded down.
    const doc = blocks('|a'.repeat(columns) + '\n' + '|-'.repeat(columns) + '\n' + 'x\n'.repeat(200));
    const table = doc[0];
    expect(table?.type).toBe('table');
    // Tells the compiler that this is a table; the check above has already failed the test if it
    // is not.
    if (table?.type !== 'table') return;
    const rows = Math.floor(MAX_FILL_CELLS / (columns - 1));
    expect(table.rows).toHaveLength(rows);
    expect(table.rows.every((r) => r.length === columns)).toBe(true);
    // The lines the table did not take become one paragraph. Its first line has no break before
    // it, and each line after that has one.
    expect(doc[1]).toEqual(
      p(...Array.from({ length: 200 - rows }, (_, i) => (i === 0 ? [t('x')] : [br, t('x')])).flat()),
    );
  });

  it('takes no value as an empty text', () => {
    // A missing argument and null must both give a document without blocks and not throw.
    expect(parseMarkdown()).toEqual({ type: 'doc', children: [] });
    expect(parseMarkdown(null)).toEqual({ type: 'doc', children: [] });
  });
});

describe('parseMarkdown: lines through open containers', () => {
  // Builds a table without alignments whose cells are plain text. Cells must not be empty here, as
  // the reader gives an empty cell no nodes and not an empty text.
  const table = (head: string[], rows: string[][]): Block => ({
    type: 'table',
    align: head.map(() => null),
    head: head.map((c) => [t(c)]),
    rows: rows.map((r) => r.map((c) => [t(c)])),
  });
  // These cases are about which container a line belongs to. Blank lines at the end of an unclosed
  // fence are handed back to the item around it: the code becomes just "a", and the same blank
  // lines make the list loose if another item follows. A delimiter row without its quote mark or
  // indent can still complete a table head above it, but not across a blank line. The separators
  // U+2028 and U+2029 do not end a line.
  const cases: [string, string, Block[]][] = [
    [
      'an unclosed fence in an item gives back the blank lines at its end',
      '- ```\n  a\n\n\nb',
      [ul(true, item(pre('a'))), p(t('b'))],
    ],
    [
      'blank lines given back by an item loosen its list when another item follows',
      '- ```\n  a\n\n\n- b',
      [ul(false, item(pre('a')), item(p(t('b'))))],
    ],
    [
      'a delimiter row reaches a table head in a quote as a lazy line',
      '> a|b\n-|-\n> 1|2',
      [quote(table(['a', 'b'], [['1', '2']]))],
    ],
    [
      'a delimiter row reaches a table head in an item as a lazy line',
      '- a|b\n-|-\n\nc',
      [ul(true, item(table(['a', 'b'], []))), p(t('c'))],
    ],
    [
      'a delimiter row after a blank line is outside the quote and makes no table',
      '> a|b\n\n-|-',
      [quote(p(t('a|b'))), p(t('-|-'))],
    ],
    ['a line without a bar starts no table, though a bar comes later', 'a\n---\nb|c', [h(2, t('a')), p(t('b|c'))]],
    [
      'a table found after lines with bars that start none',
      'a|b\nc\n\nd\n|e|f|\n|-|-|\n',
      [p(t('a|b'), br, t('c')), p(t('d')), table(['e', 'f'], [])],
    ],
    [
      'blank lines inside an item keep its paragraphs apart and loosen the list',
      '- a\n\n\n  b',
      [ul(false, item(p(t('a')), p(t('b'))))],
    ],
    ['a line separator inside a heading line is part of its text', '# a\u2028b', [h(1, t('a\u2028b'))]],
    ['a line separator inside an item line is part of its text', '- a\u2029b', [ul(true, item(p(t('a\u2029b'))))]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(blocks(input)).toEqual(expected);
  });

  it('goes on with the outermost list after lines deeper than the block depth', () => {
    // The second line is indented into the deepest item, where "- y" can open no further list and
    // stays text. The third line has no indent, so it must close all the inner lists and become
    // the second item of the outermost one.
    const doc = blocks('- '.repeat(MAX_BLOCK_DEPTH + 1) + 'x\n' + '  '.repeat(MAX_BLOCK_DEPTH + 1) + '- y\n- z');
    expect(doc).toHaveLength(1);
    const outer = doc[0];
    if (outer?.type !== 'list') throw new Error('expected a list');
    expect(outer.items).toHaveLength(2);
    expect(outer.items[1]).toEqual(item(p(t('z'))));
    let inner: Block[] = outer.items[0]!.children;
    // Starts at 1 because `inner` is already inside the outermost list; the remaining levels are
    // walked through the first item of each.
    for (let level = 1; level < MAX_BLOCK_DEPTH + 1; level++) {
      const list = inner[0];
      if (list?.type !== 'list') throw new Error(`expected a list at level ${level}`);
      inner = list.items[0]!.children;
    }
    expect(inner).toEqual([p(t('x'), br, t('- y'))]);
  });

  // Lines indented into the deepest item are taken together; each way of going on must read as any other line would.
  const indent = (items: number): string => '  '.repeat(items);
  // Each open item asks for two columns of indent, so the seventeen items here need 34. Nine tabs
  // reach column 36, which is enough, and what is left over is trimmed. Lines with less indent
  // still go on with the open paragraph as lazy lines, so all the rows end in the same innermost
  // paragraph.
  const deeper: [string, string, Inline[]][] = [
    ['indented with tabs', '\t'.repeat(9) + 'y', [t('x'), br, t('y')]],
    ['indented with spaces after it', indent(MAX_BLOCK_DEPTH + 3) + 'y   ', [t('x'), br, t('y')]],
    ['lazy', 'y', [t('x'), br, t('y')]],
    ['lazy, indented one item less', indent(MAX_BLOCK_DEPTH) + 'y', [t('x'), br, t('y')]],
    [
      'indented after a blank line, then a lazy one',
      '\n' + indent(MAX_BLOCK_DEPTH + 1) + 'y\nz',
      [t('x'), br, t('y'), br, t('z')],
    ],
  ];
  it.each(deeper)('takes a line %s into the content below the block depth', (_name, lines, expected) => {
    let inner: Block[] = blocks('- '.repeat(MAX_BLOCK_DEPTH + 1) + 'x\n' + lines);
    for (let level = 0; level < MAX_BLOCK_DEPTH + 1; level++) {
      const list = inner[0];
      // The count matters as much as the type: a line that fell out of the lists would show up as
      // a second block on some level.
      if (inner.length !== 1 || list?.type !== 'list') throw new Error(`expected one list at level ${level}`);
      inner = list.items[0]!.children;
    }
    expect(inner).toEqual([p(...expected)]);
  });
});

describe('parseInlines', () => {
  // Emphasis follows CommonMark's rule of three. In "*a**b*" the inner run could both open and
  // close, and 1 + 2 is a multiple of 3, so it pairs with neither outer sign; in "*foo**bar**baz*"
  // the two inner runs add up to 4 and pair with each other. Links get an `href` only for http and
  // https addresses; any other target is kept but inert. A bare address gives back a final full
  // stop and a closing parenthesis it did not open.
  const cases: [string, string, Inline[]][] = [
    ['a double asterisk pairs with neither single one', '*a**b*', [em(t('a**b'))]],
    ['three asterisks give em around strong', '***both***', [em(strong(t('both')))]],
    ['underscores inside a word are text', 'snake_case_name', [t('snake_case_name')]],
    ['underscores around a word are em', '_word_', [em(t('word'))]],
    ['two tildes strike through', '~~gone~~', [del(t('gone'))]],
    ['one tilde is text', '~one~', [t('~one~')]],
    ['three tildes are text', '~~~three~~~', [t('~~~three~~~')]],
    ['the rule of three', '*foo**bar**baz*', [em(t('foo'), strong(t('bar')), t('baz'))]],
    ['an escaped asterisk is text', '\\*a*', [t('*a*')]],
    ['a backslash before a letter stays', '\\a', [t('\\a')]],
    ['a backslash before a line break is one break', 'a\\\nb', [t('a'), br, t('b')]],
    ['a line break is a break', 'a\nb', [t('a'), br, t('b')]],
    ['double backticks may hold one', '`` ` ``', [code('`')]],
    ['line breaks in code become spaces, then one space goes at each end', '`\nfoo\n`', [code('foo')]],
    ['code of spaces keeps them', '`  `', [code('  ')]],
    ['an unmatched backtick run is text', '``a`', [t('``a`')]],
    ['code wins over emphasis', '*a`*`', [t('*a'), code('*')]],
    [
      'a web link has an href',
      '[x](https://a.example/p "t")',
      [link('https://a.example/p', 'https://a.example/p', t('x'))],
    ],
    ['a relative link has none', '[x](docs/a.md)', [link('docs/a.md', null, t('x'))]],
    ['a file link has none', '[x](file:///etc/passwd)', [link('file:///etc/passwd', null, t('x'))]],
    ['a script link has none', '[x](javascript:alert(1))', [link('javascript:alert(1)', null, t('x'))]],
    ['a target in angle brackets may hold spaces', '[x](<a b>)', [link('a b', null, t('x'))]],
    ['a target loses its escapes', '[x](a\\)b)', [link('a)b', null, t('x'))]],
    ['a target may hold balanced parentheses', '[x](a(b)c)', [link('a(b)c', null, t('x'))]],
    ['a target may be empty', '[x]()', [link('', null, t('x'))]],
    ['a link inside link text stays text', '[a [b](c) d](e)', [link('e', null, t('a [b](c) d'))]],
    ['a picture inside link text is a picture', '[![p](i.png)](e)', [link('e', null, img('p', 'i.png'))]],
    ['a picture alt drops emphasis signs', '![*big* **cat**\nsat](c.png)', [img('big cat sat', 'c.png')]],
    ['a picture never links', '![a](https://x.example/i.png)', [img('a', 'https://x.example/i.png')]],
    ['a scheme link', '<https://x.example>', [link('https://x.example', 'https://x.example/', t('https://x.example'))]],
    ['a scheme link to another scheme is inert', '<mailto:a@b.c>', [link('mailto:a@b.c', null, t('mailto:a@b.c'))]],
    [
      'a bare address leaves the full stop',
      'see https://a.example/x.',
      [t('see '), link('https://a.example/x', 'https://a.example/x', t('https://a.example/x')), t('.')],
    ],
    [
      'a bare address in parentheses leaves the closing one',
      '(http://a.example/x)',
      [t('('), link('http://a.example/x', 'http://a.example/x', t('http://a.example/x')), t(')')],
    ],
    [
      'a bare address keeps a parenthesis it opened',
      '(http://a.example/x_(y))',
      [t('('), link('http://a.example/x_(y)', 'http://a.example/x_(y)', t('http://a.example/x_(y)')), t(')')],
    ],
    ['a bare address right after a letter is text', 'xhttp://a.example', [t('xhttp://a.example')]],
    [
      'a bare address stops at "<"',
      'http://a.example<b',
      [link('http://a.example', 'http://a.example/', t('http://a.example')), t('<b')],
    ],
    [
      'a bare address in emphasis',
      '*http://a.example*',
      [em(link('http://a.example', 'http://a.example/', t('http://a.example')))],
    ],
    ['a bare address that is no address is text', 'http://[x] and http://', [t('http://[x] and http://')]],
    ['raw markup stays text', '<b onclick="x">hi</b>', [t('<b onclick="x">hi</b>')]],
    ['character references stay as written', '&amp; &#65;', [t('&amp; &#65;')]],
    ['brackets without a definition stay text', '[text] and [text][]', [t('[text] and [text][]')]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(inl(input)).toEqual(expected);
  });

  // With "text" as the one definition, "[text][nope]" falls back to reading "[text]" alone and
  // leaves the second label as text. The link's content keeps its own spaces and capitals; only
  // the lookup evens them out.
  const refs: [string, Inline[]][] = [
    ['[Text]', [link('/u', null, t('Text'))]],
    ['[  tEXT  ][]', [link('/u', null, t('  tEXT  '))]],
    ['[x][ TEXT ]', [link('/u', null, t('x'))]],
    ['[text][nope]', [link('/u', null, t('text')), t('[nope]')]],
    ['[nope][]', [t('[nope][]')]],
  ];
  it.each(refs)('reference %j', (input, expected) => {
    expect(inl(input, { text: '/u' })).toEqual(expected);
  });

  it('pairs runs of up to the delimiter limit and keeps longer runs as text', () => {
    // The longest run that is still read. Each strong takes two signs from either side, so the
    // loop below unwraps half as many levels as the run has signs.
    const ok = '*'.repeat(MAX_DELIMITER_RUN);
    const long = '*'.repeat(MAX_DELIMITER_RUN + 1);
    let node = inl(`${ok}a${ok}`);
    for (let i = 0; i < MAX_DELIMITER_RUN / 2; i++) {
      expect(node).toHaveLength(1);
      expect(node[0]!.type).toBe('strong');
      node = (node[0] as { children: Inline[] }).children;
    }
    expect(node).toEqual([t('a')]);
    // One sign more on either side and neither run is read, not even in part.
    expect(inl(`${long}a${long}`)).toEqual([t(`${long}a${long}`)]);
  });

  // Read once on their own, and once after links that fail late enough to make the reader switch to its tables.
  const prefixes: [string, string][] = [
    ['alone', ''],
    ['after many failing links', '[a]('.repeat(3000) + '\nx x\n'],
  ];
  it.each(prefixes)(
    'reads a link whose target and title fit the scan window, and not one that passes it (%s)',
    (_name, before) => {
      // Gives the last node, which is the link itself if it was read. If it was not, its
      // characters are text, whatever the prefix in front produced.
      const last = (text: string): Inline | undefined => inl(before + text).at(-1);
      // The window covers everything between "(" and the closing ")", which is itself not counted.
      // A target of exactly `SCAN_LIMIT` characters is therefore the longest that fits, and one
      // character more fails below.
      const fits = 'a'.repeat(SCAN_LIMIT);
      expect(last(`[x](${fits})`)).toEqual(link(fits, null, t('x')));
      // Spaces and the title count as well: 2 + (limit - 6) + 1 + 3 is exactly the limit.
      expect(last(`[x](  ${'a'.repeat(SCAN_LIMIT - 6)} "t")`)?.type).toBe('link');
      expect(last(`[x](<${'a'.repeat(SCAN_LIMIT - 10)}> (t) )`)?.type).toBe('link');
      // The same sum goes one over: (limit - 3) + 1 + 3 is the limit plus 1, so the link stays
      // text.
      expect(last(`[x](${'a'.repeat(SCAN_LIMIT - 3)} "t")`)?.type).toBe('text');
      expect(last(`[x](${fits}a)`)?.type).toBe('text');
      // The angle brackets count too, and these two bring the length to the limit plus 1.
      expect(last(`[x](<${'a'.repeat(SCAN_LIMIT - 1)}>)`)?.type).toBe('text');
      expect(last(`[x](${'a'.repeat(SCAN_LIMIT - 1)}\\)`)?.type).toBe('text');
      // An escape counts as the two characters written, though it gives one in the target: (limit
      // - 2) + 2 just fits.
      expect(last(`[x](${'a'.repeat(SCAN_LIMIT - 2)}\\))`)).toEqual(
        link('a'.repeat(SCAN_LIMIT - 2) + ')', null, t('x')),
      );
    },
  );

  it('gives text nested deeper than the inline depth back as written', () => {
    // Two levels more than can be read, so that exactly two pictures must come back as written.
    const levels = MAX_INLINE_DEPTH + 2;
    const text = '!['.repeat(levels) + '*x*' + '](u)'.repeat(levels);
    // Read inside a link's text, so that the alt is not flattened and each level shows.
    const nodes = inl(`[${text}](l)`);
    expect(nodes).toHaveLength(1);
    const deepest = plainText(nodes);
    // Depth 1 is the link text; pictures read their alts from depth 2 on; depth 9 is kept as written.
    expect(deepest).toBe('!['.repeat(levels - MAX_INLINE_DEPTH) + '*x*' + '](u)'.repeat(levels - MAX_INLINE_DEPTH));
    // The third argument is the depth to begin at. At `MAX_INLINE_DEPTH` emphasis is still read;
    // one deeper, the text comes back untouched.
    expect(parseInlines('*a*', new Map(), MAX_INLINE_DEPTH + 1)).toEqual([t('*a*')]);
    expect(parseInlines('*a*', new Map(), MAX_INLINE_DEPTH)).toEqual([em(t('a'))]);
  });

  it('never gives empty or neighbouring texts', () => {
    // The escaped asterisk, the unpaired run and the lone backtick are each handled separately,
    // yet must end up in a single text node. An empty input gives no node at all and not an empty
    // text.
    expect(inl('a\\*b**`')).toEqual([t('a*b**`')]);
    expect(inl('**')).toEqual([t('**')]);
    expect(inl('')).toEqual([]);
  });
});

describe('plainText', () => {
  it('joins the lines of a paragraph with a line break and drops the signs', () => {
    // Covers each way of giving text: a break becomes a newline, a picture gives its alt, and a
    // link gives its content but not its target.
    const [para] = blocks('**Big** `code`\n[link ![pic](p.png)](u) ~~x~~');
    expect(para?.type).toBe('paragraph');
    if (para?.type === 'paragraph') expect(plainText(para.children)).toBe('Big code\nlink pic x');
  });

  it('walks nodes nested far deeper than a call stack allows', () => {
    let node: Inline = t('core');
    // Built by hand, since the inline depth limit keeps the reader from giving such a tree. A
    // `plainText` that called itself for each level would overflow the stack here.
    for (let i = 0; i < 200_000; i++) node = em(node);
    expect(plainText([node, br, t('end')])).toBe('core\nend');
  });
});

describe('webHref', () => {
  // An accepted address comes back in normal form, with a lowercase host and a slash for an empty
  // path. Some refused rows are ones the standard `URL` parser would take: it encodes a space
  // inside the path and accepts "http:/" with a single slash. The port 99999 is above the highest
  // possible one, 65535.
  const cases: [string, string | null][] = [
    [' HTTPS://Example.COM/a b ', null],
    [' HTTPS://Example.COM/a ', 'https://example.com/a'],
    ['http://a.example', 'http://a.example/'],
    ['https://', null],
    ['http:/a.example', null],
    ['ftp://a.example', null],
    ['javascript:alert(1)', null],
    ['http://[::1', null],
    ['http://a.example:99999', null],
    ['', null],
  ];
  it.each(cases)('%j gives %j', (input, expected) => {
    expect(webHref(input)).toBe(expected);
  });
});

describe('isMarkdownFile', () => {
  // Only the last ending counts, in any mix of capitals, and it needs its dot, so "md" alone is no
  // match.
  const cases: [string, boolean][] = [
    ['notes.md', true],
    ['Caption.MARKDOWN', true],
    ['a.Md', true],
    ['a.mdx', false],
    ['md', false],
    ['a.md.txt', false],
    ['a.txt', false],
  ];
  it.each(cases)('%j gives %j', (name, expected) => {
    expect(isMarkdownFile(name)).toBe(expected);
  });
});

describe('labelKey', () => {
  it('trims, makes inner white space one space and letters small', () => {
    expect(labelKey('  Foo \t\n BAR  ')).toBe('foo bar');
    // Letters outside ASCII are made small as well, so labels with umlauts match whatever their
    // case.
    expect(labelKey('ÄÖ')).toBe('äö');
  });
});

// --- hostile input -----------------------------------------------------------------

const SIZE = 512 * 1024;
/**
 * Repeats the piece past the wanted size and cuts the result to exactly `SIZE` characters, so the
 * last piece may be incomplete.
 */
const fill = (piece: string): string => piece.repeat(Math.ceil(SIZE / piece.length)).slice(0, SIZE);

describe('hostile input of the largest size', () => {
  // Each shape opens something again and again that never closes, closes very late or nests very
  // deep, which is where a reader that rescans the rest of the text for each opening would do the
  // most work. The backtick row has runs of 1 to 50 signs, each length twenty times, so searches
  // for a closing run of equal length keep passing over others.
  const shapes: [string, string][] = [
    ['unmatched asterisks', fill('*a ')],
    ['unmatched underscores', fill('_a ')],
    ['nested brackets', '['.repeat(SIZE / 2) + ']'.repeat(SIZE / 2)],
    ['nested parentheses', '[a](' + '('.repeat(SIZE / 2) + ')'.repeat(SIZE / 2)],
    ['backtick runs', Array.from({ length: 1000 }, (_, k) => '`'.repeat((k % 50) + 1) + 'a').join('')],
    ['a long line of [a](', fill('[a](')],
    ['unclosed links', fill('[a](b "c ')],
    ['failing bare addresses', fill('(http://[')],
    ['deep quotes', fill('>'.repeat(100) + ' a\n')],
  ];
  it.each(shapes)('%s are read completely', (_name, input) => {
    const doc = parseMarkdown(input);
    // Nothing is lost: the readable text holds every letter "a" of the input.
    const texts: string[] = [];
    // Collects text from paragraphs, headings and quotes alone. If a shape were read as a list,
    // code or a table, its letters would be missing and the count below would fail.
    const walk = (list: Block[]): void => {
      for (const b of list) {
        if (b.type === 'paragraph' || b.type === 'heading') texts.push(plainText(b.children));
        else if (b.type === 'quote') walk(b.children);
      }
    };
    walk(doc.children);
    // Splitting at "a" gives one piece more than there are letters. A letter swallowed by a link's
    // target would not be counted, as `plainText` leaves targets out.
    const count = (s: string): number => s.split('a').length - 1;
    expect(count(texts.join(''))).toBe(count(input));
  });
});

// --- properties --------------------------------------------------------------------

const INLINE_FIELDS: Record<Inline['type'], string[]> = {
  text: ['text', 'type'],
  break: ['type'],
  codespan: ['text', 'type'],
  strong: ['children', 'type'],
  em: ['children', 'type'],
  del: ['children', 'type'],
  link: ['children', 'href', 'target', 'type'],
  image: ['alt', 'target', 'type'],
};
/**
 * Names are listed in alphabetical order, because the keys are sorted and joined before the
 * comparison. The `Record` type demands an entry for each block type, so a new type cannot be
 * added without its fields.
 */
const BLOCK_FIELDS: Record<Block['type'], string[]> = {
  heading: ['children', 'level', 'type'],
  paragraph: ['children', 'type'],
  code: ['lang', 'text', 'type'],
  quote: ['children', 'type'],
  list: ['items', 'ordered', 'start', 'tight', 'type'],
  table: ['align', 'head', 'rows', 'type'],
  hr: ['type'],
};

/** Checks the shape of the tree; answers a fault, or null. */
function fault(blocksIn: Block[]): string | null {
  // Checks one run of sibling nodes and then, through itself, their children. The first fault
  // found ends the search.
  const inlineFault = (nodes: Inline[]): string | null => {
    for (let i = 0; i < nodes.length; i++) {
      const n = nodes[i]!;
      // Compares the full set of keys, so an extra field counts as a fault just like a missing
      // one.
      if (Object.keys(n).sort().join() !== INLINE_FIELDS[n.type].join()) return `fields of ${n.type}`;
      if (n.type === 'text' && n.text === '') return 'empty text';
      // Texts side by side must have been merged into one node; otherwise the same content could
      // have several trees.
      if (n.type === 'text' && nodes[i + 1]?.type === 'text') return 'neighbouring texts';
      // An `href` must be a value that `webHref` gives back unchanged, which shows that it is in
      // checked form. Null passes, as it marks an inert link.
      if (n.type === 'link' && n.href !== null && webHref(n.href) !== n.href) return 'unchecked href';
      if ('children' in n) {
        const f = inlineFault(n.children);
        if (f) return f;
      }
    }
    return null;
  };
  for (const b of blocksIn) {
    if (Object.keys(b).sort().join() !== BLOCK_FIELDS[b.type].join()) return `fields of ${b.type}`;
    // Holds the first fault of this block. The loops below assign with `??=`, which does not run
    // its right side once a fault is set, so later items and cells are not searched.
    let f: string | null = null;
    if (b.type === 'heading' || b.type === 'paragraph') f = inlineFault(b.children);
    else if (b.type === 'quote') f = fault(b.children);
    else if (b.type === 'list') for (const it of b.items) f ??= fault(it.children);
    else if (b.type === 'table') {
      // The alignments and each body row must be as long as the head, which is what the renderer
      // relies on when it looks up an alignment by column.
      if (b.align.length !== b.head.length || b.rows.some((r) => r.length !== b.head.length)) return 'ragged table';
      for (const cell of [...b.head, ...b.rows.flat()]) f ??= inlineFault(cell);
    }
    if (f) return f;
  }
  return null;
}

describe('properties', () => {
  // Single signs alone would seldom line up into larger forms, so some are added whole. The
  // definition "[a]: /u" lets a random "[a]" become a link, and four spaces or three backticks can
  // start code.
  const alphabet = fc.constantFrom(
    ...'*_~`[]()<>!\\|#>-+=:. \t\naAhttp:/1x'.split(''),
    'http://',
    '[a]: /u\n',
    '    ',
    '```',
    '- [x] ',
  );
  const markdownish = fc.array(alphabet, { maxLength: 120 }).map((parts) => parts.join(''));

  it('never fails and always gives a well-formed tree', () => {
    // Half-structured texts reach deep into the rules, while fully random strings bring characters
    // that the alphabet above does not have.
    fc.assert(
      fc.property(fc.oneof(markdownish, fc.string({ maxLength: 200 })), (text) => {
        const doc = parseMarkdown(text);
        expect(doc.type).toBe('doc');
        expect(fault(doc.children)).toBeNull();
      }),
      { numRuns: 2000 },
    );
  });

  it('reads links the same once many failing links have made it switch to its tables', () => {
    // Each "[a](" fails only at the end of the scan window, so this filler costs far more than a few passes.
    const filler = '[a]('.repeat(3000);
    // Just the characters that take part in reading links, plus a whole address, a picture label
    // and a backtick, which can cut across brackets.
    const linky = fc.constantFrom(
      '[',
      ']',
      '(',
      ')',
      '<',
      '>',
      '\\',
      '"',
      "'",
      ' ',
      '\n',
      'a',
      'http://x.y',
      '![b]',
      '`',
    );
    fc.assert(
      fc.property(fc.array(linky, { maxLength: 30 }), (parts) => {
        // The expected value has the filler and "x x" as plain text, then exactly what the same
        // text gives when read alone. Any difference means that the two ways of reading links
        // disagree.
        const text = parts.join('');
        // "x x" makes the filler's links fail before they reach the text under test.
        expect(inl(`${filler}\nx x\n${text}`)).toEqual([t(filler), br, t('x x'), br, ...inl(text)]);
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every letter of plain words', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('*', '_', '~~', '`', 'word', ' ', '\\'), { maxLength: 40 }), (parts) => {
        const text = parts.join('');
        // Keeps small letters only, so signs may be used up by emphasis or code without failing
        // the test. The parts contain no brackets, so no letters can disappear into a link's
        // target.
        const letters = (s: string): string => s.replace(/[^a-z]/g, '');
        // Compares the letters in order, so words that were moved or doubled fail as well as words
        // that were lost.
        expect(letters(plainText(inl(text)))).toBe(letters(text));
      }),
    );
  });
});
