/**
 * Markdown drawn for the text preview: the reader's tree of blocks and inlines as elements, in which
 * only text nodes carry the file's content. No picture a file names is loaded, and a link opens only
 * through what the preview hands in, as a new tab of the brand.
 */
import { plainText, type Block, type Inline, type ListItem } from '../shared/markdown/markdown';
import { h } from './dom';
import { icon } from './icons';

/** Inline elements deeper than this lose their formatting and show as their plain text. */
export const MAX_NESTING = 32;
/** What the formatted view needs besides the tree: how a link opens. */
export interface LinkOpener {
  openLink(href: string): void;
}

/** A press on a link that moves further than this before it is let go is selecting, not clicking. */
export const SELECTING_PX = 2;

/** Whether the person has some text selected right now. */
function hasSelection(): boolean {
  const selection = document.getSelection();
  return selection !== null && !selection.isCollapsed && selection.toString() !== '';
}

/** The elements of Markdown blocks; only text nodes carry the file's content. */
export function drawBlocks(blocks: readonly Block[], drawing: LinkOpener): Node[] {
  return blocks.flatMap((block) => drawBlock(block, drawing));
}

function drawBlock(block: Block, drawing: LinkOpener): Node[] {
  switch (block.type) {
    case 'heading':
      return [h(`h${Math.min(Math.max(block.level, 1), 6)}` as 'h1', null, drawInlines(block.children, 0, drawing))];
    case 'paragraph':
      return [h('p', null, drawInlines(block.children, 0, drawing))];
    case 'code':
      return [h('pre', null, h('code', null, block.text))];
    case 'quote':
      return [h('blockquote', null, drawBlocks(block.children, drawing))];
    case 'hr':
      return [h('hr')];
    case 'list': {
      const items = block.items.map((item) => drawItem(item, block.tight, drawing));
      return [
        block.ordered ? h('ol', { start: block.start !== 1 ? block.start : false }, items) : h('ul', null, items),
      ];
    }
    case 'table': {
      const cell = (kind: 'th' | 'td', inlines: readonly Inline[], column: number): HTMLElement =>
        h(
          kind,
          { style: block.align[column] ? { textAlign: block.align[column] } : null },
          drawInlines(inlines, 0, drawing),
        );
      return [
        h(
          'div',
          { class: 'table-box' },
          h(
            'table',
            null,
            h(
              'thead',
              null,
              h(
                'tr',
                null,
                block.head.map((inlines, column) => cell('th', inlines, column)),
              ),
            ),
            block.rows.length > 0 &&
              h(
                'tbody',
                null,
                block.rows.map((row) =>
                  h(
                    'tr',
                    null,
                    row.map((inlines, column) => cell('td', inlines, column)),
                  ),
                ),
              ),
          ),
        ),
      ];
    }
    default:
      return [];
  }
}

function drawItem(item: ListItem, tight: boolean, drawing: LinkOpener): HTMLElement {
  const box =
    item.task !== null &&
    h(
      'span',
      { class: ['task', item.task && 'ticked'], role: 'img', 'aria-label': item.task ? 'Done' : 'Not done' },
      item.task && icon('check'),
    );
  const children = item.children.flatMap((child) =>
    tight && child.type === 'paragraph' ? drawInlines(child.children, 0, drawing) : drawBlock(child, drawing),
  );
  return h('li', { class: item.task !== null && 'task-item' }, box, children);
}

/** The elements of inline nodes at a nesting depth; past `MAX_NESTING` only their plain text. */
export function drawInlines(nodes: readonly Inline[], depth: number, drawing: LinkOpener): Node[] {
  if (depth > MAX_NESTING) return [document.createTextNode(plainText(nodes))];
  return nodes.flatMap((node) => drawInline(node, depth, drawing));
}

function drawInline(node: Inline, depth: number, drawing: LinkOpener): Node[] {
  switch (node.type) {
    case 'text':
      return [document.createTextNode(node.text)];
    case 'break':
      return [h('br')];
    case 'codespan':
      return [h('code', null, node.text)];
    case 'strong':
      return [h('strong', null, drawInlines(node.children, depth + 1, drawing))];
    case 'em':
      return [h('em', null, drawInlines(node.children, depth + 1, drawing))];
    case 'del':
      return [h('del', null, drawInlines(node.children, depth + 1, drawing))];
    case 'link': {
      const children = drawInlines(node.children, depth + 1, drawing);
      const { href } = node;
      if (href === null) {
        const target = node.target === '' ? 'No address' : node.target;
        return [
          h(
            'span',
            { class: 'inert-link', title: `${target}\nOnly web addresses (http and https) open, as a new tab.` },
            children,
          ),
        ];
      }
      // Marking some of the link's words for copying must not open a tab, nor must a press that moved to
      // begin a selection (one begun at the link's first letters may be empty when the button comes up).
      let pressedAt: { x: number; y: number } | null = null;
      const open = (): void => {
        if (!hasSelection()) drawing.openLink(href);
      };
      const click = (event: MouseEvent): void => {
        const from = pressedAt;
        pressedAt = null;
        if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > SELECTING_PX) return;
        open();
      };
      return [
        h(
          'a',
          {
            class: 'link',
            role: 'link',
            tabIndex: 0,
            title: `${href}\nOpens in a new tab of this brand`,
            onpointerdown: (event: PointerEvent) => (pressedAt = { x: event.clientX, y: event.clientY }),
            onclick: click,
            onkeydown: (event: KeyboardEvent) => {
              if (event.key === 'Enter') open();
            },
          },
          children,
        ),
      ];
    }
    case 'image':
      return [
        h(
          'span',
          {
            class: 'picture',
            title: node.target === '' ? 'A picture, not loaded' : `A picture, not loaded: ${node.target}`,
          },
          node.alt === '' ? 'picture' : node.alt,
        ),
      ];
    default:
      return [];
  }
}
