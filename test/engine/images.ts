/** `nativeImage`: pictures read from files. */
import { readFileSync } from 'node:fs';
import type { Picture } from '../../src/main/vocabulary';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** A picture: empty when the file is missing or is not a PNG or JPEG, as Electron answers. */
export class FakePicture implements Picture {
  constructor(private readonly bytes: Buffer | null) {}

  isEmpty(): boolean {
    return this.bytes === null;
  }
}

/** `nativeImage.createFromPath`: never fails, a file it cannot read gives an empty picture. */
export function createFromPath(path: string): FakePicture {
  try {
    const bytes = readFileSync(path);
    const png = bytes.subarray(0, 8).equals(PNG);
    const jpeg = bytes[0] === 0xff && bytes[1] === 0xd8;
    return new FakePicture(png || jpeg ? bytes : null);
  } catch {
    return new FakePicture(null);
  }
}
