/*
 * Runs the Markdown reader over the examples of the `commonmark-spec` package and compares the
 * results as HTML. `render` and `inlines` turn the block tree into text laid out like the
 * reference output, while `expected` removes from the reference what the tree does not hold.
 * Examples that rest on a known difference are skipped, by whole section or by number, with the
 * reason in the test's name. A second group of tests runs the numbered ones anyway and demands
 * that they still differ, so the list cannot keep an entry that has come to match.
 */
import { describe, it, expect } from 'vitest';
import { createRequire } from 'node:module';
import { parseMarkdown, type Block, type Inline } from '../../../src/shared/markdown/markdown';

// The official CommonMark examples, checked through a small HTML renderer of the tree.

interface Example {
  markdown: string;
  html: string;
  section: string;
  /**
   * The lists below refer to examples by this number, so they hold only for an edition of the
   * package that numbers its examples the same way.
   */
  number: number;
}

// The examples show a tab as "→".
const examples = (createRequire(import.meta.url)('commonmark-spec') as { tests: Example[] }).tests.map((ex) => ({
  ...ex,
  markdown: ex.markdown.replace(/→/g, '\t'),
  html: ex.html.replace(/→/g, '\t'),
}));

/** Whole sections that rest on what the reader leaves out on purpose. */
const SKIPPED_SECTIONS: Record<string, string> = {
  'HTML blocks': 'raw markup is not read; it stays text',
  'Raw HTML': 'raw markup is not read; it stays text',
  'Entity and numeric character references': 'character references are not read; they stay as written',
};

/** Single examples elsewhere that rest on a deliberate difference, grouped by the difference. */
const DIFFERENCES: { reason: string; examples: number[] }[] = [
  {
    reason: 'raw markup in the example is not read; it stays text',
    examples: [21, 201, 308, 309, 344, 475, 476, 477, 491, 494, 524, 536, 642, 643],
  },
  { reason: 'character references in the example stay as written', examples: [503, 506] },
  {
    reason: "tabs are expanded only in a line's own leading white space, not after a quote mark or list marker",
    examples: [6, 7],
  },
  { reason: "a fence's language word is taken as written, escapes included", examples: [24] },
  {
    reason: 'a line without the quote mark goes on with a quote whatever block the quote ends in',
    examples: [93, 236, 237],
  },
  { reason: 'a reference definition is one whole line', examples: [193, 195, 196, 198, 208, 217, 541] },
  { reason: 'a definition title ends at its first closing character', examples: [202] },
  { reason: 'a definition label may hold an unescaped "["', examples: [546] },
  { reason: 'an item that begins empty still takes the indented lines after a blank line', examples: [280] },
  { reason: 'a definition makes no block, so the blank line before it makes no list loose', examples: [317] },
  {
    reason: 'paragraph lines lose white space at both ends, inside code spans too, since line breaks are kept',
    examples: [335, 336, 337, 640],
  },
  { reason: 'a target in angle brackets runs to the next ">", escaped or not', examples: [493] },
  {
    reason: 'the outermost link wins: the text of a link or picture reads no links',
    examples: [518, 519, 520, 532, 533, 575],
  },
  { reason: 'brackets pair without regard to scheme links', examples: [526, 538] },
  { reason: 'label keys make letters small rather than fold them fully', examples: [540] },
  { reason: 'a shortcut reference applies when the label after it is not defined', examples: [571] },
  { reason: 'only scheme links are read in angle brackets, not e-mail addresses', examples: [604, 605] },
  { reason: 'bare web addresses are links, as in GitHub Flavored Markdown', examples: [608, 611] },
];

const skippedExample = new Map<number, string>();
// Turns the grouped list round, from reason to numbers into number to reason. A number listed
// under two reasons would keep the later one.
for (const d of DIFFERENCES) for (const n of d.examples) skippedExample.set(n, d.reason);

function escapeHtml(s: string): string {
  // The ampersand goes first. Replaced last, it would also hit the signs just written, and "<"
  // would end as "&amp;lt;".
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Percent-encodes an address the way CommonMark's reference renderer writes `href` and `src`. */
function encodeAddress(s: string): string {
  let out = '';
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]!;
    // An escape already in the address stays as it is, so "%20" is not encoded twice. A "%"
    // without two hex digits after it falls through to the last branch and becomes "%25".
    if (ch === '%' && /^[0-9a-fA-F]{2}$/.test(s.slice(i + 1, i + 3))) out += ch;
    else if (/[A-Za-z0-9;/?:@&=+$,\-_.!~*'()#]/.test(ch)) out += ch;
    else {
      // Reads a surrogate pair as one character and steps over its second half, because
      // `encodeURIComponent` throws on half a pair.
      const cp = s.codePointAt(i)!;
      if (cp > 0xffff) i++;
      out += encodeURIComponent(String.fromCodePoint(cp));
    }
  }
  // The loop lets "&" and "'" through; here "&" becomes "&amp;", as the reference output has it
  // inside an attribute.
  return escapeHtml(out);
}

function inlines(nodes: readonly Inline[]): string {
  return nodes
    .map((n): string => {
      switch (n.type) {
        case 'text':
          return escapeHtml(n.text);
        // A bare newline stands for both soft and hard breaks, since the tree has one kind;
        // `expected` reduces the reference output to match.
        case 'break':
          return '\n';
        case 'codespan':
          return `<code>${escapeHtml(n.text)}</code>`;
        case 'strong':
          return `<strong>${inlines(n.children)}</strong>`;
        case 'em':
          return `<em>${inlines(n.children)}</em>`;
        case 'del':
          return `<del>${inlines(n.children)}</del>`;
        // Uses the target as written and not `href`, which is null for addresses that are not web
        // links.
        case 'link':
          return `<a href="${encodeAddress(n.target)}">${inlines(n.children)}</a>`;
        case 'image':
          return `<img src="${encodeAddress(n.target)}" alt="${escapeHtml(n.alt)}" />`;
      }
    })
    .join('');
}

/** Renders blocks as CommonMark's reference renderer lays them out, newlines included. */
function render(doc: readonly Block[]): string {
  let out = '';
  // Starts a new line unless the output is empty or already at one. A nested list in a tight item
  // needs it, as the item's text before it ends without a newline.
  const cr = (): void => {
    if (out !== '' && !out.endsWith('\n')) out += '\n';
  };
  // `tight` says whether paragraphs directly in this list of blocks lose their `<p>`: "- a" gives
  // `<li>a</li>`.
  const blocks = (list: readonly Block[], tight: boolean): void => {
    for (const b of list) {
      switch (b.type) {
        case 'paragraph':
          if (tight) out += inlines(b.children);
          else {
            cr();
            out += `<p>${inlines(b.children)}</p>\n`;
          }
          break;
        case 'heading':
          cr();
          out += `<h${b.level}>${inlines(b.children)}</h${b.level}>\n`;
          break;
        case 'code':
          cr();
          out += `<pre><code${b.lang ? ` class="language-${escapeHtml(b.lang)}"` : ''}>`;
          // The tree holds code without its last newline, so one is put back, except for an empty
          // block, which has no line at all.
          out += `${escapeHtml(b.text)}${b.text ? '\n' : ''}</code></pre>\n`;
          break;
        case 'hr':
          cr();
          out += '<hr />\n';
          break;
        case 'quote':
          cr();
          out += '<blockquote>\n';
          // Tightness reaches only the direct children of an item, so paragraphs in a quote inside
          // a tight list get their `<p>` back.
          blocks(b.children, false);
          cr();
          out += '</blockquote>\n';
          break;
        case 'list': {
          cr();
          const tag = b.ordered ? 'ol' : 'ul';
          out += b.ordered && b.start !== 1 ? `<ol start="${b.start}">\n` : `<${tag}>\n`;
          for (const item of b.items) {
            out += '<li>';
            if (item.task !== null) out += `<input ${item.task ? 'checked="" ' : ''}disabled="" type="checkbox" /> `;
            blocks(item.children, b.tight);
            out += '</li>\n';
          }
          out += `</${tag}>\n`;
          break;
        }
        case 'table':
          cr();
          out += '<table>\n';
          // The head is put in front of the body rows, so row 0 is the one that gets `th` cells.
          for (const [k, row] of [b.head, ...b.rows].entries()) {
            out += '<tr>\n';
            for (const [c, cell] of row.entries()) {
              const tag = k === 0 ? 'th' : 'td';
              const align = b.align[c];
              out += `<${tag}${align ? ` align="${align}"` : ''}>${inlines(cell)}</${tag}>\n`;
            }
            out += '</tr>\n';
          }
          out += '</table>\n';
          break;
      }
    }
  };
  blocks(doc, false);
  return out;
}

/** The expected output with what the tree does not keep taken out: hard breaks are line breaks, titles are dropped. */
function expected(html: string): string {
  // The title pattern can stop at the next quote mark because quotes inside a title are written as
  // "&quot;" in the HTML.
  return html.replace(/<br \/>\n/g, '\n').replace(/ title="[^"]*"/g, '');
}

describe('CommonMark examples', () => {
  // A Map keeps the order of insertion, so sections are reported in the order of the examples.
  const bySection = new Map<string, Example[]>();
  for (const ex of examples) {
    const list = bySection.get(ex.section) ?? [];
    list.push(ex);
    bySection.set(ex.section, list);
  }
  for (const [section, list] of bySection) {
    const skipped = SKIPPED_SECTIONS[section];
    describe(section, () => {
      for (const ex of list) {
        const reason = skipped ?? skippedExample.get(ex.number);
        const name = `example ${ex.number}`;
        if (reason) it.skip(`${name}: ${reason}`, () => {});
        else
          it(name, () => {
            expect(render(parseMarkdown(ex.markdown).children)).toBe(expected(ex.html));
          });
      }
    });
  }
});

describe('the list of differences', () => {
  const byNumber = new Map(examples.map((ex) => [ex.number, ex]));
  // Guards the list against going stale. A number fails here if no such example exists, if its
  // section is skipped anyway, or if the reader now gives the reference output, in which case the
  // entry has to go and the example runs as a normal test.
  it.each([...skippedExample.keys()])('example %i exists outside the skipped sections and still differs', (n) => {
    const ex = byNumber.get(n);
    expect(ex).toBeDefined();
    expect(SKIPPED_SECTIONS[ex!.section]).toBeUndefined();
    expect(render(parseMarkdown(ex!.markdown).children)).not.toBe(expected(ex!.html));
  });
});
