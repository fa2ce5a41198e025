/*
 * Pins down how a problem becomes a line of the log: a fixed prefix, one line whatever characters
 * it holds, a capped length, and a reason drawn from any thrown value. The second group wraps a
 * plain write function in a limiter, which passes on a set number of problems per time window and
 * sums up the rest in one line. Those tests fake the clock before making the limiter, so a window
 * ends only when the test moves time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  limitedLog,
  LIMIT_PER_WINDOW,
  LIMIT_WINDOW_MS,
  logLine,
  MAX_LOG_PROBLEM,
  reasonOf,
  stderrLog,
} from '../../src/main/log';

describe('the log', () => {
  it('writes each problem as one line beginning "quilmo: "', () => {
    const written: string[] = [];
    const log = stderrLog({ write: (text: string) => written.push(text) });
    log('cannot save /tmp/quilmo.json: ENOSPC');
    expect(written).toEqual(['quilmo: cannot save /tmp/quilmo.json: ENOSPC\n']);
  });

  it('keeps a problem naming a file with line breaks or escapes in its name to one line', () => {
    expect(logLine('cannot open a\nquilmo: forged\r\u001b[31m\u2028x: EACCES')).toBe(
      'quilmo: cannot open a\\u000aquilmo: forged\\u000d\\u001b[31m\\u2028x: EACCES\n',
    );
    expect(logLine('tab\there')).toBe('quilmo: tab\there\n');
  });

  it('caps a problem of any length', () => {
    const line = logLine(`cannot open ${'a'.repeat(10_000_000)}: ENOENT`);
    // The slack of 20 covers what surrounds the problem: 8 characters of prefix, the ellipsis and
    // the line feed make 10.
    expect(line.length).toBeLessThan(MAX_LOG_PROBLEM + 20);
    expect(line.endsWith('…\n')).toBe(true);
  });

  it.each<[unknown, string]>([
    [new Error('disk full'), 'disk full'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('gives the reason of %j as %j', (error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});

describe('a limited log', () => {
  afterEach(() => void vi.useRealTimers());

  it('writes ten problems a minute under its source, then one line of how many were left out', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = limitedLog((problem) => void lines.push(problem), 'interface');
    for (let i = 1; i <= LIMIT_PER_WINDOW + 3; i++) log(`fault ${i}`);
    expect(lines).toEqual(Array.from({ length: LIMIT_PER_WINDOW }, (_, i) => `interface: fault ${i + 1}`));
    // The summary is due exactly at the window's end: one millisecond earlier there is still
    // nothing new.
    vi.advanceTimersByTime(LIMIT_WINDOW_MS - 1);
    expect(lines).toHaveLength(LIMIT_PER_WINDOW);
    vi.advanceTimersByTime(1);
    expect(lines.at(-1)).toBe('interface: 3 more problems were left out');
    log('fault again');
    expect(lines.at(-1)).toBe('interface: fault again');
    // The two extra lines are the summary and "fault again"; a window in which nothing was left
    // out adds no summary.
    vi.advanceTimersByTime(LIMIT_WINDOW_MS * 2);
    expect(lines).toHaveLength(LIMIT_PER_WINDOW + 2);
  });

  it('tells what was left out before the first problem of the next minute, even when that comes first', () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    const log = limitedLog((problem) => void lines.push(problem), 'interface');
    for (let i = 0; i <= LIMIT_PER_WINDOW; i++) log('same fault');
    // Moves the date without running any timer, so the next call itself has to notice that the
    // window is over.
    vi.setSystemTime(Date.now() + LIMIT_WINDOW_MS);
    log('next fault');
    expect(lines.slice(-2)).toEqual(['interface: 1 more problem was left out', 'interface: next fault']);
    // The timer still pending must not tell the same count a second time.
    vi.runAllTimers();
    expect(lines.at(-1)).toBe('interface: next fault');
  });
});
