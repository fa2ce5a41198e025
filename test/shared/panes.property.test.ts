/**
 * Random brands put through random sequences of pane operations and drops, with arguments as an
 * uncleaned interface might send them. After every step the pane rules must hold, operations that
 * name nothing must change nothing, and a drop must do exactly what its plan said.
 */
import { describe, it } from 'vitest';
import fc from 'fast-check';
import { addTab, cleanBrand, type Brand } from '../../src/shared/model';
import {
  brokenPaneRules,
  closePane,
  focusPane,
  groupOf,
  groupSlot,
  onScreen,
  placeTab,
  removeTab,
  setPaneCount,
  setSplit,
  showTab,
  stepTab,
  stripOrder,
  takeOutOfGroup,
} from '../../src/shared/panes';
import { cleanDropTarget, dropTab, DROPS, planDrop } from '../../src/shared/drops';
import { countingIds } from './ids';
import { id } from './panes.fixture';

const newId = countingIds();

const POOL = [...'ABCDEFGHIJ'].map(id);
const SEQUENCES = 4000;
/**
 * The sequences take several seconds of processor time, and several times as long on a machine busy
 * with other test files; the limit only ends a run that hangs.
 */
const BUSY_MACHINE_MS = 120_000;

/** Values that are no tab id and no pane index, whatever the brand. */
const junk = fc.oneof(
  fc.constantFrom(
    null,
    undefined,
    '',
    'A',
    't_ffffffff',
    0,
    1,
    -1,
    1.5,
    Number.NaN,
    Number.POSITIVE_INFINITY,
    true,
    '1',
  ),
  fc.constantFrom([POOL[0]], { id: POOL[0] }, [1], {}),
  fc.anything(),
);

/** A tab argument: mostly one of the brand's own tabs (picked when the step runs), else any id or junk. */
type TabArg = { pick: number } | { value: unknown };
const tabArg: fc.Arbitrary<TabArg> = fc.oneof(
  { weight: 6, arbitrary: fc.nat().map((pick) => ({ pick })) },
  { weight: 2, arbitrary: fc.constantFrom(...POOL).map((value) => ({ value })) },
  { weight: 1, arbitrary: junk.map((value) => ({ value })) },
);
const indexArg = fc.oneof({ weight: 6, arbitrary: fc.integer({ min: -1, max: 5 }) }, { weight: 1, arbitrary: junk });
const countArg = fc.oneof(
  { weight: 6, arbitrary: fc.integer({ min: -1, max: 6 }) },
  { weight: 1, arbitrary: fc.double() },
  { weight: 1, arbitrary: junk },
);
const splitArg = fc.oneof(
  fc.record({ x: fc.oneof(fc.double(), junk), y: fc.oneof(fc.double(), junk) }, { requiredKeys: [] }),
  junk,
);
/** A drop target as sent: a well-formed one (its tab picked when the step runs) or anything at all. */
const targetArg = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ on: fc.constant('tab' as const), tab: tabArg, after: fc.oneof(fc.boolean(), junk) }),
  },
  { weight: 2, arbitrary: fc.constantFrom({ on: 'group' }, { on: 'strip' }) },
  { weight: 2, arbitrary: fc.record({ on: fc.constant('pane'), index: indexArg }) },
  { weight: 1, arbitrary: junk },
);

const step = fc.oneof(
  fc.record({ op: fc.constant('showTab' as const), tab: tabArg }),
  fc.record({ op: fc.constant('focusPane' as const), index: indexArg }),
  fc.record({ op: fc.constant('setPaneCount' as const), count: countArg }),
  fc.record({ op: fc.constant('placeTab' as const), tab: tabArg, index: fc.option(indexArg, { nil: undefined }) }),
  fc.record({ op: fc.constant('closePane' as const), index: indexArg, fallback: tabArg }),
  fc.record({ op: fc.constant('takeOutOfGroup' as const), tab: tabArg }),
  fc.record({ op: fc.constant('removeTab' as const), tab: tabArg }),
  fc.record({ op: fc.constant('setSplit' as const), split: splitArg }),
  fc.record({ op: fc.constant('stepTab' as const), direction: fc.oneof(fc.constantFrom(1, -1), junk) }),
  { weight: 4, arbitrary: fc.record({ op: fc.constant('drop' as const), tab: tabArg, target: targetArg }) },
  fc.record({
    op: fc.constant('open' as const),
    url: fc.constantFrom('', 'https://new.example/'),
    inPane: fc.boolean(),
  }),
);
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

const rawTab = fc.record({
  id: fc.constantFrom(...POOL),
  kind: fc.constantFrom('blank', 'blank', 'url', 'name', 'home'),
});
/** Random brands through the loader's own cleaning, so every brand is one a state file can hold. */
const brandArb: fc.Arbitrary<Brand> = fc
  .record({
    tabs: fc.array(rawTab, { maxLength: 8 }),
    panes: fc.option(fc.array(fc.option(fc.constantFrom(...POOL), { nil: null }), { maxLength: 6 }), {
      nil: undefined,
    }),
    focus: fc.integer({ min: -1, max: 5 }),
    solo: fc.option(fc.constantFrom(...POOL), { nil: null }),
    activeTabId: fc.option(fc.constantFrom(...POOL), { nil: null }),
    splitX: fc.double({ min: 0, max: 1, noNaN: true }),
  })
  .map((raw) => {
    const tabs = raw.tabs.map(({ id: tabId, kind }) => ({
      id: tabId,
      url: kind === 'url' ? 'https://a.example/' : '',
      homeUrl: kind === 'home' ? 'https://b.example/' : '',
      name: kind === 'name' ? 'Mine' : '',
    }));
    return cleanBrand({ id: 'b_0000000001', name: 'Brand', ...raw, tabs }, 0) as Brand;
  });

const snapshot = (b: Brand): string => JSON.stringify(b);
/** What the interface lays out: the rectangles' tabs and the dividers. */
const pageArea = (b: Brand): string => JSON.stringify([onScreen(b), b.splitX, b.splitY]);

// Plain checks rather than `expect` in the loop: tens of thousands of steps run per test, and a
// failing check throws, so fast-check shrinks the sequence and reports the smallest one.
function must(holds: boolean, what: string): void {
  if (!holds) throw new Error(what);
}
function same(got: unknown, want: unknown, what: string): void {
  // Snapshots are texts already: equal texts are equal, and only a difference needs them quoted.
  if (typeof got === 'string' && got === want) return;
  const a = JSON.stringify(got);
  const b = JSON.stringify(want);
  if (a !== b) throw new Error(`${what}: got ${a}, want ${b}`);
}
const isTabOf = (b: Brand, value: unknown): boolean => b.tabs.some((t) => t.id === value);
const isPaneOf = (b: Brand, value: unknown): boolean =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < b.panes.length;

function resolve(b: Brand, arg: TabArg): unknown {
  if ('value' in arg) return arg.value;
  return b.tabs.length === 0 ? null : (b.tabs[arg.pick % b.tabs.length] as { id: string }).id;
}

/** Runs one step, checking what it promises beyond the rules that hold after every step. */
function apply(b: Brand, s: Step): void {
  const before = snapshot(b);
  const areaBefore = pageArea(b);
  const unchanged = (): void => same(snapshot(b), before, `${s.op} changed the brand`);
  /** What a changing operation answered: whether the page area changed. */
  let answer: boolean | undefined;
  switch (s.op) {
    case 'showTab': {
      const tab = resolve(b, s.tab);
      const known = isTabOf(b, tab);
      answer = showTab(b, tab);
      if (!known) unchanged();
      else same(b.activeTabId, tab, 'the shown tab is not active');
      break;
    }
    case 'focusPane': {
      const known = isPaneOf(b, s.index);
      answer = focusPane(b, s.index);
      if (!known) unchanged();
      else same([b.focus, b.solo], [s.index, null], 'focus and solo');
      break;
    }
    case 'setPaneCount': {
      const hadSolo = b.solo !== null;
      answer = setPaneCount(b, s.count);
      if (hadSolo && b.solo !== null) unchanged();
      else if (typeof s.count === 'number' && Number.isInteger(s.count) && s.count >= 1 && s.count <= 4) {
        same(b.panes.length, s.count, 'pane count');
      }
      break;
    }
    case 'placeTab': {
      const tab = resolve(b, s.tab);
      const known = isTabOf(b, tab);
      answer = s.index === undefined ? placeTab(b, tab) : placeTab(b, tab, s.index);
      if (!known) unchanged();
      else if (snapshot(b) !== before) same(b.panes[b.focus], tab, 'placed tab not focused');
      break;
    }
    case 'closePane': {
      const known = isPaneOf(b, s.index);
      const count = b.panes.length;
      answer = closePane(b, s.index, resolve(b, s.fallback));
      if (!known) unchanged();
      // Either its pane went, or the group ended in one pane.
      else must(b.panes.length === count - 1 || b.panes.length === 1, 'closed pane count');
      break;
    }
    case 'takeOutOfGroup': {
      const tab = resolve(b, s.tab);
      const known = groupOf(b).includes(tab as string);
      answer = takeOutOfGroup(b, tab);
      if (!known) unchanged();
      else must(!groupOf(b).includes(tab as string), 'still in the group');
      break;
    }
    case 'removeTab': {
      const tab = resolve(b, s.tab);
      const removed = removeTab(b, tab);
      answer = removed?.pageArea ?? false;
      if (removed === null) unchanged();
      else {
        same(removed.tab.id, tab, 'removed the wrong tab');
        must(!isTabOf(b, tab), 'the removed tab is still there');
      }
      break;
    }
    case 'setSplit': {
      const { splitX, splitY, ...rest } = b;
      answer = setSplit(b, s.split);
      const { splitX: x, splitY: y, ...after } = b;
      same(after, rest, 'setSplit touched more than the dividers');
      for (const [was, now] of [
        [splitX, x],
        [splitY, y],
      ] as const) {
        if (now !== was) must(now >= 0.2 && now <= 0.8, `divider at ${now}`);
      }
      break;
    }
    case 'stepTab': {
      const to = stepTab(b, s.direction);
      unchanged();
      if (to !== null) {
        must(isTabOf(b, to), 'stepTab answered no tab of the brand');
        must(to !== b.activeTabId, 'stepTab answered the active tab');
        // The menus select the answer; that must bring it on screen.
        showTab(b, to);
        same(b.activeTabId, to, 'the stepped-to tab is not active');
      }
      break;
    }
    case 'drop':
      checkDrop(b, resolve(b, s.tab), s.target);
      break;
    case 'open': {
      // As the tab manager opens a tab: add it, then show it or put it in the group.
      const tab = addTab(b, { url: s.url }, newId);
      if (!s.inPane || !placeTab(b, tab.id)) showTab(b, tab.id);
      must(onScreen(b).includes(tab.id), 'an opened tab is not on screen');
      break;
    }
  }
  if (answer !== undefined) same(answer, pageArea(b) !== areaBefore, `what ${s.op} answered of the page area`);
}

function checkDrop(b: Brand, tab: unknown, sent: unknown): void {
  const raw =
    typeof sent === 'object' && sent !== null && 'tab' in sent && (sent as { on?: unknown }).on === 'tab'
      ? { ...sent, tabId: resolve(b, (sent as { tab: TabArg }).tab) }
      : sent;
  const target = cleanDropTarget(raw);
  const before = snapshot(b);
  const old = JSON.parse(before) as Brand;

  const plan = planDrop(b, tab, target);
  same(snapshot(b), before, 'planDrop changed the brand');
  must(DROPS.includes(plan.does), `unknown word ${plan.does}`);

  const word = dropTab(b, tab, target);
  same(word, plan.does, 'dropTab did not do what planDrop said');
  switch (plan.does) {
    case 'none':
    case 'full':
    case 'blank':
      same(snapshot(b), before, `"${word}" changed the brand`);
      break;
    case 'pair':
    case 'join':
    case 'move':
      same(b.panes, plan.order, 'panes after the drop');
      must(new Set(plan.order).size === plan.order.length && plan.order.length <= 4, 'order');
      break;
    case 'pane':
      must(old.panes[plan.index] === null, 'the pane was not empty');
      same(b.panes[plan.index], tab, 'the pane did not take the tab');
      break;
    case 'leave':
      must(groupOf(old).includes(tab as string), 'left from outside the group');
      must(!groupOf(b).includes(tab as string), 'still in the group');
      must(isTabOf(b, tab), 'the tab was lost');
      must(b.panes.length < old.panes.length, 'no pane went');
      break;
  }
  if (plan.does !== 'leave' && snapshot(b) !== before) {
    // After any change but "leave" the group shows with the dragged tab's pane focused.
    must(b.solo === null, 'a solo tab after a drop');
    same(b.panes[b.focus], tab, 'the dragged tab is not focused');
  }
}

/** The read-only answers agree with each other and change nothing. */
function checkReadings(b: Brand): void {
  const before = snapshot(b);
  const order = stripOrder(b);
  const group = groupOf(b);
  const screen = onScreen(b);
  const slot = groupSlot(b);
  same(snapshot(b), before, 'a reading changed the brand');
  same([...order].sort(), b.tabs.map((t) => t.id).sort(), 'stripOrder is not every tab once');
  same(order.slice(0, group.length), group, 'stripOrder does not start with the group');
  same(screen, b.solo !== null ? [b.solo] : b.panes, 'onScreen');
  must(Number.isInteger(slot) && slot >= 0 && slot <= Math.min(b.panes.length, 3), `groupSlot ${slot}`);
}

describe('pane operations on random brands', () => {
  it(
    'keep the pane rules through any sequence, and every drop does what its plan said',
    () => {
      let steps = 0;
      const started = performance.now();
      fc.assert(
        fc.property(brandArb, fc.array(step, { minLength: 1, maxLength: 40, size: 'max' }), (b, steps_) => {
          same(brokenPaneRules(b), [], 'a loaded brand');
          for (const s of steps_) {
            apply(b, s);
            same(brokenPaneRules(b), [], `rules after ${JSON.stringify(s)}`);
            checkReadings(b);
            steps += 1;
          }
        }),
        { numRuns: SEQUENCES },
      );
      console.log(`${SEQUENCES} sequences, ${steps} steps in ${Math.round(performance.now() - started)} ms`);
    },
    BUSY_MACHINE_MS,
  );
});
