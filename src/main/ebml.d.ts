/** The part of the `ebml` package's decoder that the quick readers use. */
declare module 'ebml' {
  import type { EventEmitter } from 'node:events';

  /** One element as the decoder reads it: its name by the Matroska schema, its type and, for a value, the value. */
  export interface EbmlTag {
    name: string;
    /** The element's ID as hexadecimal digits of its bytes ("1a45dfa3"). */
    tagStr: string;
    /** 'm' for an element holding others, 'u', 'i', 'f', 's', '8', 'd' or 'b' for a value. */
    type: string;
    value?: number | string;
  }

  /** A stream that takes EBML bytes and emits each element's start and end, and each value, as it reads them. */
  export class Decoder extends EventEmitter {
    write(chunk: Uint8Array): boolean;
    on(event: 'data', listener: (chunk: ['start' | 'end' | 'tag', EbmlTag]) => void): this;
    on(event: string, listener: (...args: unknown[]) => void): this;
  }
}
