// A file of the folder swapped, over and over from another thread, between itself and a link to a file
// outside: the real-path check and the open can then see different things, and no byte of the outside
// file may ever be served or read.
import { linkSync, mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readText } from '../../src/main/files';
import { MediaServer } from '../../src/main/media';

/**
 * Swaps `spot` until told to stop, then posts the cycles: a file between a hard link of `inside` and a
 * link to `outside`, or (`folder`) a folder between itself and a link to the folder `outside`.
 */
const SWAPPER = `
const { workerData, parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const { spot, inside, outside, folder, stop } = workerData;
const flag = new Int32Array(stop);
const link = spot + '.link', file = spot + '.file';
let cycles = 0;
while (Atomics.load(flag, 0) === 0) {
  try {
    if (folder) {
      fs.renameSync(spot, file);
      fs.symlinkSync(outside, spot);
      fs.unlinkSync(spot);
      fs.renameSync(file, spot);
    } else {
      fs.symlinkSync(outside, link);
      fs.renameSync(link, spot);
      fs.linkSync(inside, file);
      fs.renameSync(file, spot);
    }
    cycles++;
  } catch {
    if (folder) {
      fs.rmSync(spot, { force: true, recursive: false });
      try { fs.renameSync(file, spot); } catch {}
    } else {
      fs.rmSync(link, { force: true });
      fs.rmSync(file, { force: true });
    }
  }
}
parentPort.postMessage(cycles);
`;

const INSIDE = Buffer.from('inside '.repeat(64));
const OUTSIDE = 'SECRET';
/** Every run stops after this many requests or this long, whichever comes first. */
const REQUESTS = 20_000;
const READS = 5_000;
const TIME_MS = 25_000;
const AT_ONCE = 8;

let tmp: string;
let root: string;

beforeEach(() => {
  tmp = realpathSync(mkdtempSync(path.join(tmpdir(), 'quilmo-swap-')));
  root = path.join(tmp, 'Brand');
  mkdirSync(root);
  mkdirSync(path.join(tmp, 'Elsewhere'));
  writeFileSync(path.join(tmp, 'Elsewhere', 'secret'), OUTSIDE.repeat(100));
  writeFileSync(path.join(root, 'original'), INSIDE);
});

afterEach(() => {
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Runs `work` over and over, `AT_ONCE` at a time, while `name` in the folder is swapped (a folder holding
 * the file under the same name as the folder outside does, with `folder`); answers the swaps made.
 */
async function whileSwapping(name: string, count: number, work: () => Promise<void>, folder = false): Promise<number> {
  const spot = path.join(root, name);
  if (folder) {
    mkdirSync(spot);
    linkSync(path.join(root, 'original'), path.join(spot, 'secret.png'));
  } else linkSync(path.join(root, 'original'), spot);
  const stop = new SharedArrayBuffer(4);
  const outside = path.join(tmp, 'Elsewhere', folder ? '' : 'secret');
  const worker = new Worker(SWAPPER, {
    eval: true,
    workerData: { spot, inside: path.join(root, 'original'), outside, folder, stop },
  });
  const cycles = new Promise<number>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  });
  const deadline = Date.now() + TIME_MS;
  let started = 0;
  const lane = async (): Promise<void> => {
    while (started < count && Date.now() < deadline) {
      started++;
      await work();
    }
  };
  try {
    await Promise.all(Array.from({ length: AT_ONCE }, lane));
  } finally {
    Atomics.store(new Int32Array(stop), 0, 1);
  }
  return cycles;
}

describe('a link swapped in between the check and the open', () => {
  it('never lets the media server send a byte of the file outside', async () => {
    const server = new MediaServer(() => root);
    const statuses = new Map<number, number>();
    const leaks: string[] = [];
    const cycles = await whileSwapping('race.png', REQUESTS, async () => {
      const response = await server.handle(new Request('quilmo-media://file/b1/race.png'));
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      if (response.body === null) return;
      const body = Buffer.from(await response.arrayBuffer());
      if (!body.equals(INSIDE)) leaks.push(body.toString().slice(0, 40));
    });
    expect(leaks).toEqual([]);
    expect(cycles).toBeGreaterThan(0);
    // The file itself is served whenever it stands still long enough; the rest are refusals.
    expect(statuses.get(200)).toBeGreaterThan(0);
    expect([...statuses.keys()].every((status) => status === 200 || status === 403 || status === 404)).toBe(true);
    expect(server.openStreams).toBe(0);
  });

  // Only Linux tells where an open file lies; everywhere else the folders on the way are walked.
  describe.each([
    ['asking the system where the open file lies', 'system'],
    ['walking the folders on the way', 'walk'],
  ] as const)('%s', (_, judge) => {
    it.skipIf(judge === 'system' && process.platform !== 'linux')(
      'never lets the media server send a byte outside when a folder on the way is swapped for a link',
      async () => {
        writeFileSync(path.join(tmp, 'Elsewhere', 'secret.png'), OUTSIDE.repeat(100));
        const server = new MediaServer(() => root, judge);
        const leaks: string[] = [];
        let served = 0;
        const cycles = await whileSwapping(
          'clips',
          REQUESTS,
          async () => {
            const response = await server.handle(new Request('quilmo-media://file/b1/clips%2Fsecret.png'));
            if (response.body === null) return;
            const body = Buffer.from(await response.arrayBuffer());
            if (body.equals(INSIDE)) served++;
            else leaks.push(body.toString().slice(0, 40));
          },
          true,
        );
        expect(leaks).toEqual([]);
        expect(cycles).toBeGreaterThan(0);
        expect(served).toBeGreaterThan(0);
      },
    );
  });

  it('never reads text from the file outside', async () => {
    const leaks: string[] = [];
    let read = 0;
    const cycles = await whileSwapping('race.txt', READS, async () => {
      const answer = await readText(root, 'race.txt').catch(() => null);
      if (answer === null) return;
      read++;
      if (answer.text !== INSIDE.toString()) leaks.push(answer.text.slice(0, 40));
    });
    expect(leaks).toEqual([]);
    expect(cycles).toBeGreaterThan(0);
    expect(read).toBeGreaterThan(0);
  });
});
