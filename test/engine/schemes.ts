/**
 * Simulated scheme handlers of a web session: each session has its own registry, as in Electron, so a
 * handler given to the default session answers nothing in a brand's partition. Tests send requests with
 * `serve`, as a page of that session would.
 */
import type * as E from 'electron';

type Handler = Parameters<E.Protocol['handle']>[1];

/** One session's `protocol`: the handlers registered with `handle`. */
export class FakeSchemeHandlers implements Pick<E.Protocol, 'handle' | 'unhandle' | 'isProtocolHandled'> {
  private readonly handlers = new Map<string, Handler>();

  handle(scheme: string, handler: Handler): void {
    // Electron refuses a second handler for a scheme rather than replacing the first.
    if (this.handlers.has(scheme)) throw new Error(`Failed to register protocol: ${scheme}`);
    this.handlers.set(scheme, handler);
  }

  unhandle(scheme: string): void {
    this.handlers.delete(scheme);
  }

  isProtocolHandled(scheme: string): boolean {
    return this.handlers.has(scheme);
  }

  /** The schemes handled. */
  get schemes(): ReadonlySet<string> {
    return new Set(this.handlers.keys());
  }

  /** What a page of this session gets for a request: the handler's response, or a failed load. */
  async serve(request: Request): Promise<Response> {
    const scheme = new URL(request.url).protocol.slice(0, -1);
    const handler = this.handlers.get(scheme);
    if (handler === undefined) throw new Error(`no handler for ${scheme} in this session`);
    return handler(request);
  }
}
