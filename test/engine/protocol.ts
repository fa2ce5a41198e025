/** `protocol`: scheme privileges, which the engine takes only before ready and only once. */
import type * as E from 'electron';
import type { SchemeRegistry } from '../../src/main/schemes';
import type { FakeApp } from './app';

/** The schemes registered as privileged. */
export class FakeProtocol implements SchemeRegistry {
  privileged: E.CustomScheme[] = [];
  private registered = false;

  constructor(private readonly app: FakeApp) {}

  registerSchemesAsPrivileged(customSchemes: E.CustomScheme[]): void {
    if (this.app.isReady())
      throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
    if (this.registered) return;
    this.registered = true;
    this.privileged = structuredClone(customSchemes);
  }
}
