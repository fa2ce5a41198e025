/** The command behind `npm run preview`: starts the preview and keeps it until Ctrl+C. */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPreview } from './preview';

// The command runs bundled into .preview/, one level below the repository.
const root = path.resolve(import.meta.dirname, '..');
const dataDir = process.env.QUILMO_USER_DATA || mkdtempSync(path.join(tmpdir(), 'quilmo-preview-'));
const port = Number.parseInt(process.env.QUILMO_PREVIEW_PORT ?? '0', 10) || 0;

const preview = await startPreview({ root, dataDir, port });
process.stdout.write(`quilmo preview: ${preview.url}\n  data directory: ${dataDir}\n  Ctrl+C saves and stops.\n`);

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void preview.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
