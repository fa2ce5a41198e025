/** What the preview's WebSocket carries between the stand-in for the preload and the preview server. */

/** A call from the page: an ask carries an id for its answer, a tell none. */
export interface FromPage {
  id?: number;
  name: string;
  args: unknown[];
}

/** A page view of the window, as the preview outlines it. */
export interface ViewBox {
  x: number;
  y: number;
  width: number;
  height: number;
  url: string;
  /** What the page is doing: "loading", "asleep", "crashed" or "" when it simply shows. */
  state: string;
}

/** What the server sends the page. */
export type ToPage =
  | { type: 'answer'; id: number; value: unknown }
  | { type: 'failure'; id: number; message: string }
  | { type: 'message'; name: string; values: unknown[] }
  | { type: 'views'; views: ViewBox[] };
