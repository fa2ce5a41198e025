/**
 * The web preferences every window and view of quilmo runs under, written once: each page in a sandboxed
 * process of its own, its scripts apart from any preload's, no Node, the same-origin rules on, no
 * insecure content on a secure page and no web views. Each maker adds only what is its own (the
 * interface's preload, a brand's partition).
 */
import type * as E from 'electron';

export const SAFE_PREFERENCES = {
  sandbox: true,
  contextIsolation: true,
  nodeIntegration: false,
  nodeIntegrationInWorker: false,
  nodeIntegrationInSubFrames: false,
  webSecurity: true,
  allowRunningInsecureContent: false,
  webviewTag: false,
} as const satisfies E.WebPreferences;
