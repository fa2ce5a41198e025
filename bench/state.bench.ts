/**
 * Loading the state file: the cost of `sanitize` beside the JSON parse it follows, as the file grows.
 * Typing an address: `toUrl` of every text the address bar holds as a person types, key by key.
 */
import { msPerCall, report, type BenchRow } from './harness';
import { sanitize } from '../src/shared/model';
import { toUrl } from '../src/shared/urls';

function rawState(brands: number, tabsPerBrand: number): string {
  const hex = (n: number): string => n.toString(16).padStart(10, '0');
  let tabId = 0;
  const list = Array.from({ length: brands }, (_, b) => {
    const tabs = Array.from({ length: tabsPerBrand }, () => {
      const id = `t_${hex(tabId++)}`;
      return {
        id,
        name: '',
        homeUrl: `https://site${tabId}.example.com/`,
        url: `https://site${tabId}.example.com/feed?x=${tabId}`,
        title: `Feed ${tabId}`,
        favicon: '',
        keepAwake: false,
        temp: false,
      };
    });
    return {
      id: `b_${hex(b)}`,
      name: `Brand ${b}`,
      color: '#AABBCC',
      folder: `/home/me/brands/${b}`,
      panes: [tabs[0]?.id, tabs[1]?.id],
      focus: 1,
      solo: tabs[2]?.id ?? null,
      splitX: 0.5,
      splitY: 0.5,
      activeTabId: null,
      tabs,
    };
  });
  return JSON.stringify({
    version: 1,
    settings: { sleepAfterMinutes: 20 },
    window: { width: 1200, height: 800 },
    activeBrandId: null,
    brands: list,
    permissions: {},
  });
}

const rows: BenchRow[] = [];
for (const [brands, tabs] of [
  [10, 10],
  [50, 20],
  [200, 25],
] as const) {
  // Grown by tabs, which a brand keeps up to 500 of, rather than by brands, which stop at 200.
  const timeAt = (scale: number): { ours: number; parse: number } => {
    const text = rawState(brands, tabs * scale);
    return {
      ours: msPerCall(() => sanitize(JSON.parse(text))),
      parse: msPerCall(() => JSON.parse(text)),
    };
  };
  const once = timeAt(1);
  const twice = timeAt(2);
  rows.push({
    name: `${brands} brands x ${tabs} tabs`,
    ms: once.ours,
    baselineMs: once.parse,
    growth: twice.ours / once.ours,
  });
}
report('state file load: JSON.parse + sanitize, against JSON.parse alone', 'JSON.parse', rows);

const typing: BenchRow[] = [];
for (const typed of [
  'shop.example.co.uk/summer?sale=1',
  'https://news.bbc.co.uk/live',
  'localhost:3000/app',
  'site:youtube.com cats and dogs',
  'node.js streams',
]) {
  const prefixes = Array.from({ length: typed.length }, (_, i) => typed.slice(0, i + 1));
  const perKey = msPerCall(() => prefixes.forEach((text) => toUrl(text))) / prefixes.length;
  const parse = msPerCall(() => prefixes.forEach((text) => URL.canParse(`https://${text}`))) / prefixes.length;
  typing.push({ name: `"${typed}", per key`, ms: perKey, baselineMs: parse });
}
report('typing an address: toUrl of each text typed, against URL.canParse of the same text', 'URL.canParse', typing);
