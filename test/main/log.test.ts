/*
 * Pins down the form of a logged problem: one line beginning "quilmo: ", limited in length,
 * whatever text comes in. The writer is checked through a fake stream, the formatting and the
 * reading of errors by direct calls.
 */
import { describe, expect, it } from 'vitest';
import { logLine, MAX_LOG_PROBLEM, reasonOf, stderrLog } from '../../src/main/log';

describe('the log', () => {
  it('writes each problem as one line beginning "quilmo: "', () => {
    const written: string[] = [];
    const log = stderrLog({ write: (text: string) => written.push(text) });
    log('cannot save /tmp/quilmo.json: ENOSPC');
    expect(written).toEqual(['quilmo: cannot save /tmp/quilmo.json: ENOSPC\n']);
  });

  it('keeps a problem naming a file with line breaks or escapes in its name to one line', () => {
    // Each line break or escape becomes six visible characters, a backslash and "u000a" for a
    // newline, so the forged "quilmo: " stays inside the first line. A tab passes unchanged.
    expect(logLine('cannot open a\nquilmo: forged\r\u001b[31m\u2028x: EACCES')).toBe(
      'quilmo: cannot open a\\u000aquilmo: forged\\u000d\\u001b[31m\\u2028x: EACCES\n',
    );
    expect(logLine('tab\there')).toBe('quilmo: tab\there\n');
  });

  it('caps a problem of any length', () => {
    const line = logLine(`cannot open ${'a'.repeat(10_000_000)}: ENOENT`);
    // The 20 leaves room for what surrounds the capped text: "quilmo: " takes 8 characters, the
    // ellipsis and the newline one each.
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
