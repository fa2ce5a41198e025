/**
 * The path of the folder the file panel's grid shows: the brand's folder and each folder below it down
 * to the one shown, each a way back up to it. It only draws; going up is the panel's.
 */
import { fileName, h } from './dom';
import type { Landing } from './types';
import { folderName } from './filetree';
import { showControls } from './format';

/** The grid's path; see the module's comment. */
export class GridPath {
  readonly dom = h('nav', { id: 'grid-path', 'aria-label': 'Folder shown', hidden: true });
  /** What the path was drawn from. */
  private drawn = '';

  /** `go` moves the grid to a folder on the path, the keyboard landing as told. */
  constructor(private readonly go: (rel: string, landing: Landing) => void) {}

  /** Draws the path to `at` in `folder`, or hides it with none. */
  draw(shown: { folder: string; at: string } | null): void {
    const drawn = shown === null ? '' : `${shown.folder}\n${shown.at}`;
    this.dom.hidden = shown === null;
    if (drawn === this.drawn) return;
    this.drawn = drawn;
    if (shown === null) return void this.dom.replaceChildren();
    const { folder, at } = shown;
    const parts = at === '' ? [] : at.split('/');
    const steps = [
      { rel: '', name: folderName(folder) },
      ...parts.map((name, i) => ({ rel: parts.slice(0, i + 1).join('/'), name })),
    ];
    this.dom.replaceChildren(
      h(
        'ol',
        {},
        steps.map((step, i) =>
          h(
            'li',
            {},
            i === steps.length - 1
              ? h(
                  'span',
                  { class: 'crumb here', 'aria-current': 'location', title: showControls(step.name) },
                  fileName(step.name),
                )
              : h(
                  'button',
                  {
                    class: 'crumb',
                    type: 'button',
                    title: showControls(`Back to ${step.name}`),
                    onclick: () =>
                      this.go(step.rel, {
                        key: `dir:${parts.slice(0, i + 1).join('/')}`,
                        focus: false,
                      }),
                  },
                  fileName(step.name),
                ),
          ),
        ),
      ),
    );
  }
}
