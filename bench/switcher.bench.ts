// The switcher answering one keystroke: the main side's index of a folder of 20,000 files searched as the
// switcher asks it, and the interface's ranking of 10 brands × 50 tabs, their accounts, the commands and
// the files found, beside an in-memory filter of the same names. At 5 and 20 brands for the growth.
// The files are made in a temporary folder for the run and removed after it.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Snapshot } from '../src/bridge/contract';
import { FindIndexes, type IndexWatching } from '../src/main/findindex';
import { fileChoice, switcherChoices } from '../src/renderer/switchchoices';
import { prepare, rankSwitcher } from '../src/shared/switcher';
import { msPerCall, msPerRunPaired, report, type BenchRow } from './harness';

const FILES = 20_000;
const SHOWN = 50;
const WORDS = ['harbour', 'spring', 'launch', 'reel', 'carousel', 'final', 'draft', 'promo'];
const SITES = ['Instagram', 'YouTube', 'TikTok', 'Pinterest', 'Facebook'];

/** A folder of FILES files in 100 folders, with names made of the words. */
function folder(): { dir: string; names: string[] } {
  const dir = path.join(tmp, 'brand');
  const names: string[] = [];
  for (let f = 0; f < 100; f++) {
    const sub = path.join(dir, `2027-${String(f).padStart(3, '0')}`);
    mkdirSync(sub, { recursive: true });
    for (let i = 0; i < FILES / 100; i++) {
      const name = `${WORDS[(f + i) % WORDS.length]}_${WORDS[i % 7]}_${f}_${i}.mp4`;
      writeFileSync(path.join(sub, name), '');
      names.push(name);
    }
  }
  return { dir, names };
}

/** A snapshot of `brands` brands of 50 tabs each, an account per site. */
function snapshot(brands: number): Snapshot {
  return {
    activeBrandId: 'b0',
    brands: Array.from({ length: brands }, (_, b) => ({
      id: `b${b}`,
      name: `Brand ${WORDS[b % WORDS.length]} ${b}`,
      folder: b === 0 ? 'x' : '',
      tabs: Array.from({ length: 50 }, (_, t) => ({
        id: `t${b}_${t}`,
        label: `${SITES[t % SITES.length]} ${WORDS[t % WORDS.length]} ${t}`,
        site: SITES[t % SITES.length]!,
        account: '',
      })),
      accounts: SITES.map((site, a) => ({ id: `a${b}_${a}`, site: `${site.toLowerCase()}.com`, name: 'Main' })),
    })),
  } as unknown as Snapshot;
}

const COMMANDS = ['New tab', 'New brand', 'Put other tabs to sleep', 'Settings', 'Reopen closed tab'].map((name) => ({
  key: name,
  name,
  run: () => undefined,
}));

async function run(): Promise<void> {
  const { dir, names } = folder();
  const quiet: IndexWatching = { recursive: true, start: () => ({ close: () => {}, on: () => undefined }) };
  const finder = new FindIndexes(() => 'b0', quiet);
  await finder.find('b0', dir, 'warm');
  const rows: BenchRow[] = [];
  const at10 = new Map<string, number>();
  for (const brands of [5, 10, 20]) {
    const state = snapshot(brands);
    // Made once when the box opens, as the switcher does.
    const local = switcherChoices(state, COMMANDS).map(prepare);
    const all = [...local.map((p) => p.candidate.parts.join(' ')), ...names].map((n) => n.toLowerCase());
    for (const query of ['launch reel', 'harbour', 'hb lnch']) {
      const filter = (): number => {
        const q = query.toLowerCase();
        return all.filter((n) => n.includes(q)).length;
      };
      const keystroke = async (): Promise<number> => {
        const shown = rankSwitcher(query, local, [], SHOWN);
        const found = await finder.find('b0', dir, query);
        if (found === null) return shown.length;
        const files = found.matches.map((entry) => prepare(fileChoice('b0', entry)));
        return rankSwitcher(query, [...local, ...files], [], SHOWN).length;
      };
      const [ms, base] = await msPerRunPaired(keystroke, () => Promise.resolve(filter()), 21, 3);
      const baseMs = msPerCall(filter);
      if (brands === 10) at10.set(query, ms);
      rows.push({
        name: `${brands} brands × 50 tabs, ${FILES} files, "${query}"`,
        ms,
        baselineMs: Math.max(base, baseMs),
        ...(brands === 20 && at10.has(query) ? { growth: ms / at10.get(query)! } : {}),
      });
    }
  }
  finder.closeAll();
  report(
    'the switcher answering one keystroke (goal: 16 ms), against an in-memory filter of the same names',
    'filter',
    rows,
  );
}

const tmp = mkdtempSync(path.join(tmpdir(), 'quilmo-bench-'));
try {
  await run();
} finally {
  rmSync(tmp, { recursive: true, force: true });
}
