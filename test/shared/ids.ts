/** Ids for tests: counted, so every id differs and a run repeats exactly. */
import { idSource, type IdSource } from '../../src/shared/model';

/** A fresh id source that counts from 1. */
export function countingIds(): IdSource {
  let n = 0;
  return idSource((count) => {
    n += 1;
    return Uint8Array.from({ length: count }, (_, i) => (n >> (8 * (count - 1 - i))) & 0xff);
  });
}
