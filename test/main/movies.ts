/** Hostile movies for the tests, made from the small real ones of the fixtures. */

/** `count` empty boxes of eight bytes each, of the type `type`. */
export function tinyBoxes(count: number, type = 'free'): Buffer {
  const boxes = Buffer.alloc(count * 8);
  for (let at = 0; at < boxes.length; at += 8) {
    boxes.writeUInt32BE(8, at);
    boxes.write(type, at + 4, 'latin1');
  }
  return boxes;
}

/** A movie whose file type box is followed by a million empty boxes (8 MB of them), before the rest. */
export function millionBoxes(bytes: Buffer): Buffer {
  const typeBox = bytes.readUInt32BE(0);
  return Buffer.concat([bytes.subarray(0, typeBox), tinyBoxes(1_000_000), bytes.subarray(typeBox)]);
}

/** A movie whose movie box holds, in a user data box of its own, `count` empty boxes more. */
export function boxesInMovie(bytes: Buffer, count: number): Buffer {
  const moov = bytes.indexOf('moov', 0, 'latin1') - 4;
  const udta = Buffer.concat([Buffer.alloc(8), tinyBoxes(count)]);
  udta.writeUInt32BE(udta.length, 0);
  udta.write('udta', 4, 'latin1');
  const copy = Buffer.concat([bytes.subarray(0, moov + 8), udta, bytes.subarray(moov + 8)]);
  copy.writeUInt32BE(bytes.readUInt32BE(moov) + udta.length, moov);
  return copy;
}
