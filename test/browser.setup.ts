/**
 * Runs once before the test files: finds the browser (unpacking the packaged build when that is the
 * one) and names it in `CHROMIUM_PATH` for every worker. Without it, the first files to start would each
 * unpack the packaged build into the same place at once, and one would launch it half written.
 */
import { findChromium } from './renderer/browser';

export default async function setup(): Promise<void> {
  process.env.CHROMIUM_PATH = await findChromium();
}
