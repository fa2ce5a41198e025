import { describe, expect, it } from 'vitest';
import { reasonOf, stderrLog } from '../../src/main/log';

describe('the log', () => {
  it('writes each problem as one line beginning "quilmo: "', () => {
    const written: string[] = [];
    const log = stderrLog({ write: (text: string) => written.push(text) });
    log('cannot save /tmp/quilmo.json: ENOSPC');
    expect(written).toEqual(['quilmo: cannot save /tmp/quilmo.json: ENOSPC\n']);
  });

  it.each<[unknown, string]>([
    [new Error('disk full'), 'disk full'],
    ['plain text', 'plain text'],
    [42, '42'],
  ])('gives the reason of %j as %j', (error, reason) => {
    expect(reasonOf(error)).toBe(reason);
  });
});
