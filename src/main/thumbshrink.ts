/**
 * The threads that make thumbnails: a few at most, each making one picture at a time with sharp's
 * WebAssembly build, so that no decoder runs in the thread that holds the window and every brand's pages.
 * A picture not made within its deadline ends its thread, and the memory the decoder took with it; a
 * new thread takes its place for the next picture. Threads that have made nothing for a while end too,
 * since WebAssembly memory, once grown, is never given back while its thread lives.
 */
import { Worker } from 'node:worker_threads';
import { timerDeadline, type Deadline } from './deadline';
import { shrink, wasmSharp } from './vips';

/**
 * Threads at most, each making one picture at a time. Each holds, until it ends, about 190 MB once it
 * has made a twelve-megapixel picture's thumbnail: what its WebAssembly memory grew to, and the four
 * threads of its own that the WebAssembly build starts for its work.
 */
export const THUMB_THREADS = 2;
/** How long one picture may take before its thread is ended. */
export const THUMB_DEADLINE_MS = 15_000;
/** How long an idle thread is kept before it is ended to free its memory: a pause in scrolling the grid. */
export const THUMB_IDLE_MS = 10_000;
/** The built script of the threads, beside the main side's own. */
export const THUMBS_WORKER = 'thumbs-worker.js';

/** What a thread is started with. */
export interface ThumbThreadOptions {
  /** sharp's own limit of the pixels of a picture, behind the header's check. */
  maxPixels: number;
}
/** What a thumbnail thread is sent: a picture's bytes, or the question of which libraries it runs. */
export type ToThumbThread = { type: 'shrink'; bytes: Uint8Array } | { type: 'versions' };
/** What a thumbnail thread answers: the thumbnail, why it failed, or its libraries' versions. */
export type FromThumbThread =
  | { type: 'made'; webp: Uint8Array }
  | { type: 'failed'; message: string }
  | { type: 'versions'; versions: Record<string, string> };

/** A thumbnail, or why there is none: the picture could not be decoded, or took longer than its deadline. */
export type Shrunk = Buffer | 'failed' | 'late';

/** How the threads work; every part but the script has a default. */
export interface ShrinkOptions {
  /** The built thread script; null (a run from sources that were never built) makes pictures in this thread. */
  script: string | null;
  maxPixels: number;
  threads?: number;
  deadlineMs?: number;
  deadline?: Deadline;
  idleMs?: number;
}

/** Bytes that own the whole of their memory, to be moved to a thread rather than copied. */
function owned(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole =
    bytes.buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return whole ? (bytes as Uint8Array<ArrayBuffer>) : bytes.slice();
}

/** The thumbnail threads; see the module's comment. */
export class Shrinkers {
  private readonly idle: Worker[] = [];
  private readonly waiting: (() => void)[] = [];
  private running = 0;
  private live = 0;
  private closed = false;
  private sleep: ReturnType<typeof setTimeout> | undefined;
  private readonly most: number;
  private readonly deadlineMs: number;
  private readonly deadline: Deadline;
  private readonly idleMs: number;

  constructor(private readonly options: ShrinkOptions) {
    this.most = options.threads ?? THUMB_THREADS;
    this.deadlineMs = options.deadlineMs ?? THUMB_DEADLINE_MS;
    this.deadline = options.deadline ?? timerDeadline;
    this.idleMs = options.idleMs ?? THUMB_IDLE_MS;
  }

  /** A picture's thumbnail, made by the next free thread; the bytes are moved to it and not usable after. */
  async shrink(bytes: Uint8Array): Promise<Shrunk> {
    if (this.closed) return 'failed';
    while (this.running >= this.most) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running += 1;
    clearTimeout(this.sleep);
    try {
      if (this.options.script === null) return await this.here(bytes);
      const worker = this.idle.pop() ?? this.start(this.options.script);
      return await this.ask(worker, bytes);
    } finally {
      this.running -= 1;
      this.waiting.shift()?.();
      if (this.running === 0 && this.idle.length > 0 && !this.closed) {
        this.sleep = setTimeout(() => this.endIdle(), this.idleMs);
        this.sleep.unref();
      }
    }
  }

  /** Threads alive now, at work or idle. */
  get threads(): number {
    return this.live;
  }

  /** The versions of the libraries a thread runs, sharp's own and libvips' among them. */
  async versions(): Promise<Record<string, string>> {
    const { script } = this.options;
    if (script === null) return { ...wasmSharp().versions };
    const worker = this.start(script);
    try {
      return await new Promise((resolve, reject) => {
        worker.once('message', (message: FromThumbThread) =>
          message.type === 'versions' ? resolve(message.versions) : reject(new Error('unexpected answer')),
        );
        worker.once('error', reject);
        worker.postMessage({ type: 'versions' } satisfies ToThumbThread);
      });
    } finally {
      await worker.terminate();
    }
  }

  /** Ends every thread: the idle ones now, those at work once their picture is done. */
  close(): void {
    this.closed = true;
    this.endIdle();
    for (const go of this.waiting.splice(0)) go();
  }

  private endIdle(): void {
    clearTimeout(this.sleep);
    this.sleep = undefined;
    for (const worker of this.idle.splice(0)) void worker.terminate();
  }

  private start(script: string): Worker {
    const worker = new Worker(script, {
      workerData: { maxPixels: this.options.maxPixels } satisfies ThumbThreadOptions,
    });
    this.live += 1;
    worker.once('exit', () => (this.live -= 1));
    // An idle thread never keeps the application (or a test run) from ending.
    worker.unref();
    return worker;
  }

  /** One picture in `worker`, which goes back to the idle ones unless it failed, died or was ended. */
  private ask(worker: Worker, bytes: Uint8Array): Promise<Shrunk> {
    return new Promise<Shrunk>((resolve) => {
      let settled = false;
      const settle = (answer: Shrunk, reusable: boolean): void => {
        if (settled) return;
        settled = true;
        stop();
        worker.off('message', onMessage);
        worker.off('error', onEnd);
        worker.off('exit', onEnd);
        worker.unref();
        if (reusable && !this.closed) this.idle.push(worker);
        else void worker.terminate();
        resolve(answer);
      };
      const onMessage = (message: FromThumbThread): void => {
        if (message.type === 'made')
          settle(Buffer.from(message.webp.buffer, message.webp.byteOffset, message.webp.byteLength), true);
        else if (message.type === 'failed') settle('failed', true);
      };
      const onEnd = (): void => settle('failed', false);
      worker.on('message', onMessage);
      worker.on('error', onEnd);
      worker.on('exit', onEnd);
      const stop = this.deadline(this.deadlineMs, () => settle('late', false));
      worker.ref();
      const own = owned(bytes);
      worker.postMessage({ type: 'shrink', bytes: own } satisfies ToThumbThread, [own.buffer]);
    });
  }

  /** One picture in this thread: the deadline gives up waiting for it, but cannot end its work. */
  private here(bytes: Uint8Array): Promise<Shrunk> {
    return new Promise<Shrunk>((resolve) => {
      const stop = this.deadline(this.deadlineMs, () => resolve('late'));
      shrink(bytes, this.options.maxPixels)
        .then(
          (made) => resolve(made),
          () => resolve('failed'),
        )
        .finally(stop);
    });
  }
}
