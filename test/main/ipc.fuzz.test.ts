/**
 * Hostile input for every request: random sequences of calls with random JSON values, wrong types,
 * huge texts and ids both unknown and real, from the interface page and from elsewhere. The request
 * layer must answer only its documented failures, and the state must stay what the state file would
 * read back.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TAB_ACTIONS, isTell, type CallName } from '../../src/bridge/contract';
import { sanitize } from '../../src/shared/model';
import { harness, savedState, type Harness } from './ipc.harness';

const HUGE = 'x'.repeat(3_000_000);
/**
 * The sequences take seconds of processor time, and several times as long on a machine busy with
 * other test files; the limit only ends a run that hangs.
 */
const BUSY_MACHINE_MS = 120_000;

/** An argument as the sequence describes it; ids are looked up in the state when the call is made. */
type Arg =
  | { kind: 'value'; value: unknown }
  | { kind: 'huge' }
  | { kind: 'brand'; pick: number }
  | { kind: 'tab'; pick: number }
  | { kind: 'target'; on: string; pick: number; after: boolean; index: number };

/** Values that sit on the edges of the cleaning rules. */
const edge = fc.constantFrom<unknown>(
  '',
  '  padded  ',
  'b_ffffffffff',
  't_ffffffffff',
  'toString',
  '__proto__',
  '#ABCDEF',
  -0,
  -1,
  1e308,
  0.5,
  3,
  true,
  null,
  undefined,
  [],
  ['example.com', 'file:///etc/passwd', 'javascript:alert(1)'],
  'example.com',
  'javascript:alert(1)',
);
const value = fc.oneof(fc.jsonValue({ maxDepth: 2 }), edge);
/** The field names the calls read, so records reach past the first checks. */
const FIELDS = [
  'name',
  'color',
  'folder',
  'urls',
  'together',
  'count',
  'x',
  'y',
  'on',
  'tabId',
  'after',
  'index',
  'maxLiveTabs',
  'sleepAfterMinutes',
  'panelOpen',
  'panelWidth',
  'hidePosted',
  'id',
  'tabs',
  'panes',
];

/** A text past every limit; made when the call is, so that a failing sequence prints short. */
const huge = fc.constant<Arg>({ kind: 'huge' });

const arg: fc.Arbitrary<Arg> = fc.oneof(
  { weight: 1, arbitrary: huge },
  { weight: 2, arbitrary: value.map((v): Arg => ({ kind: 'value', value: v })) },
  {
    weight: 2,
    arbitrary: fc
      .dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 4 })
      .map((v): Arg => ({ kind: 'value', value: v })),
  },
  { weight: 3, arbitrary: fc.nat().map((pick): Arg => ({ kind: 'brand', pick })) },
  { weight: 3, arbitrary: fc.nat().map((pick): Arg => ({ kind: 'tab', pick })) },
  {
    weight: 2,
    arbitrary: fc
      .record({
        on: fc.constantFrom('tab', 'pane', 'group', 'strip'),
        pick: fc.nat(),
        after: fc.boolean(),
        index: fc.integer({ min: -1, max: 4 }),
      })
      .map((t): Arg => ({ kind: 'target', ...t })),
  },
);

/** What each call's arguments are meant to be; most arguments of a sequence take this shape. */
type Shape = 'brand' | 'tab' | 'text' | 'record' | 'target' | 'pane' | 'action' | 'list' | 'flag';

const SHAPES: Record<CallName, Shape[]> = {
  getState: [],
  getMetrics: [],
  updateSettings: ['record'],
  copy: ['text'],
  checkForUpdates: [],
  installUpdate: [],
  dismissNews: [],
  createBrand: ['record'],
  updateBrand: ['brand', 'record'],
  deleteBrand: ['brand'],
  selectBrand: ['brand'],
  brandMenu: ['brand'],
  setLayout: ['brand', 'record'],
  focusPane: ['brand', 'pane'],
  chooseFolder: ['text'],
  createTab: ['brand', 'text', 'pane'],
  selectTab: ['tab'],
  closeTab: ['tab'],
  reopenTab: ['brand', 'tab'],
  restorePosted: ['brand', 'record'],
  sleepOthers: [],
  getPlaces: [],
  navigate: ['tab', 'text'],
  tabAct: ['tab', 'action'],
  renameTab: ['tab', 'text'],
  tabMenu: ['tab'],
  planDrop: ['tab', 'target'],
  dropTab: ['tab', 'target'],
  fileMenu: ['brand', 'text'],
  listFiles: ['brand', 'text'],
  findFiles: ['brand', 'text'],
  thumbnail: ['brand', 'text'],
  keepThumbnail: ['brand', 'text', 'pane', 'pane', 'text'],
  readFile: ['brand', 'text'],
  mediaFacts: ['brand', 'text'],
  getDestinations: [],
  postList: ['brand', 'flag'],
  watchFolders: ['brand', 'list'],
  linkTab: ['tab', 'text'],
  addAccount: ['brand', 'text', 'text'],
  renameAccount: ['brand', 'text', 'text'],
  setAccountLimits: ['brand', 'text', 'record'],
  removeAccount: ['brand', 'text'],
  openFile: ['brand', 'text'],
  getPosted: ['brand'],
  setPosted: ['brand', 'text', 'tab', 'flag'],
  setPageBounds: ['list'],
  setCovered: ['flag'],
  report: ['text'],
  keepPlace: ['brand', 'record'],
  startRun: ['brand', 'text', 'list', 'list'],
  runAct: ['action'],
  dragFiles: ['brand', 'list'],
};

const asValue = (arb: fc.Arbitrary<unknown>): fc.Arbitrary<Arg> => arb.map((v): Arg => ({ kind: 'value', value: v }));
const text = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.constantFrom('example.com', '  padded  ', 'file:///etc', 'spring launch', '', 'New tab'),
);
const rect = fc.record({ x: value, y: value, width: value, height: value }, { requiredKeys: [] });

const typed: Record<Shape, fc.Arbitrary<Arg>> = {
  brand: fc.nat().map((pick): Arg => ({ kind: 'brand', pick })),
  tab: fc.nat().map((pick): Arg => ({ kind: 'tab', pick })),
  text: fc.oneof({ weight: 6, arbitrary: asValue(text) }, { weight: 1, arbitrary: huge }),
  record: asValue(fc.dictionary(fc.constantFrom(...FIELDS), fc.oneof(value, text), { maxKeys: 5 })),
  target: fc
    .record({
      on: fc.constantFrom('tab', 'pane', 'group', 'strip'),
      pick: fc.nat(),
      after: fc.boolean(),
      index: fc.integer({ min: -1, max: 4 }),
    })
    .map((t): Arg => ({ kind: 'target', ...t })),
  pane: asValue(fc.oneof(fc.integer({ min: -1, max: 5 }), fc.constant(1.5))),
  action: asValue(fc.constantFrom(...TAB_ACTIONS, 'keep', 'keep-awake', 'set-home', 'bogus')),
  list: asValue(fc.array(fc.oneof(rect, value), { maxLength: 6 })),
  flag: asValue(fc.oneof(fc.boolean(), value)),
};

const step = fc.constantFrom(...(Object.keys(SHAPES) as CallName[])).chain((name) =>
  fc.record({
    name: fc.constant(name),
    args: fc
      .tuple(
        fc.tuple(
          ...SHAPES[name].map((shape) =>
            fc.oneof({ weight: 4, arbitrary: typed[shape] }, { weight: 1, arbitrary: arg }),
          ),
        ),
        fc.array(arg, { maxLength: 2 }),
      )
      .map(([meant, extra]) => [...meant, ...extra]),
    fromInterface: fc.oneof({ weight: 6, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
    /** Which button a box that opens gets, or which folder a folder dialog answers. */
    answer: fc.nat({ max: 2 }),
  }),
);

function resolve(h: Harness, a: Arg): unknown {
  const brands = h.state.brands;
  const tabs = brands.flatMap((b) => b.tabs);
  switch (a.kind) {
    case 'value':
      return a.value;
    case 'huge':
      return HUGE;
    case 'brand':
      return brands.length === 0 ? 'b_0000000000' : brands[a.pick % brands.length]!.id;
    case 'tab':
      return tabs.length === 0 ? 't_0000000000' : tabs[a.pick % tabs.length]!.id;
    case 'target':
      return {
        on: a.on,
        tabId: tabs.length === 0 ? 't_0000000000' : tabs[a.pick % tabs.length]!.id,
        after: a.after,
        index: a.index,
      };
  }
}

/** Answers every box and folder dialog that is open, as a person might. */
function answerDialogs(h: Harness, answer: number): void {
  while (h.dialog.open.length > 0) {
    if (answer === 2) h.dialog.open[0]!.dismiss();
    else h.dialog.press(answer === 0 ? 'Delete brand' : 'Cancel');
  }
  while (h.dialog.folders.length > 0) h.dialog.folders[0]!.choose(answer === 0 ? null : ['/brands/chosen']);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'clearImmediate', 'Date'] });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('requests under hostile input', () => {
  it(
    'answer only documented failures, and the state always cleans to itself',
    async () => {
      await fc.assert(
        fc.asyncProperty(fc.array(step, { maxLength: 30 }), async (steps) => {
          const h = harness(
            savedState([
              {
                name: 'Fern',
                urls: ['https://www.tiktok.com/', 'https://www.instagram.com/', 'https://x.com/'],
                panes: 2,
              },
              { name: 'Moss', urls: ['https://www.youtube.com/'] },
            ]),
          );
          try {
            for (const s of steps) {
              const args = s.args.map((a) => resolve(h, a));
              const before = s.fromInterface ? null : JSON.stringify(h.state);
              const answer = h.serve(s.name, args, s.fromInterface);
              if (isTell(s.name)) expect(answer).toBeUndefined();
              let failure: unknown = null;
              const settled = answer?.catch((error: unknown) => {
                failure = error;
              });
              await vi.advanceTimersByTimeAsync(0);
              answerDialogs(h, s.answer);
              await settled;
              await vi.advanceTimersByTimeAsync(50);
              if (s.fromInterface) {
                expect(failure).toBeNull();
              } else {
                if (answer !== undefined) expect((failure as Error | null)?.message).toBe('not allowed');
                expect(JSON.stringify(h.state)).toBe(before);
              }
              // What the state file would read back is what is in memory.
              expect(sanitize(JSON.parse(JSON.stringify(h.state)))).toEqual(h.state);
              // The interface can always be sent the snapshot.
              expect(() => structuredClone(h.ctx.snapshot())).not.toThrow();
            }
          } finally {
            h.dispose();
          }
        }),
        { numRuns: 150 },
      );
    },
    BUSY_MACHINE_MS,
  );
});
