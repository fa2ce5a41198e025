/**
 * One start of the main side on the simulated engine over a data directory, bundled as the app's main
 * side is: prints how long after the process started the first snapshot of the state was ready, and the
 * packages it had loaded by then. With "save" after the data directory, it saves the state as the
 * application would at its end instead, so that the timed starts read a file the application wrote.
 */
import { main } from '../src/main/main';
import { simulatedEngine } from '../test/engine/engine';

const [dataDir = '', appPath = '', mode = ''] = process.argv.slice(2);
const engine = simulatedEngine({ userData: dataDir, appPath });
void main(engine).then(async (context) => {
  if (mode === 'save') {
    await context?.save();
    process.exit(0);
  }
  context?.snapshot();
  const ms = performance.now();
  // Packages outside the bundle that were required by then.
  const loaded = Object.keys(require.cache)
    .map((file) => /node_modules[\\/]((?:@[^\\/]+[\\/])?[^\\/]+)/.exec(file)?.[1])
    .filter((name): name is string => name !== undefined);
  process.stdout.write(`${JSON.stringify({ ms, packages: [...new Set(loaded)].sort() })}\n`);
  process.exit(0);
});
