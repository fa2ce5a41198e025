// Makes the small media files the tests read (test/fixtures/media): videos, pictures and a sound of known
// shape and length. Needs ffmpeg on the PATH; the files are committed, so only changing them needs it.
import { Buffer } from 'node:buffer';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '..', 'test', 'fixtures', 'media');
mkdirSync(out, { recursive: true });

/** One ffmpeg run from generated sources: a flat colour, silence or a tone. */
function ffmpeg(name, args) {
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...args,
    '-map_metadata',
    '-1',
    '-fflags',
    '+bitexact',
    path.join(out, name),
  ]);
}
const colour = (hex, size, rate = 1, seconds = 0) => [
  '-f',
  'lavfi',
  '-i',
  `color=c=${hex}:s=${size}:r=${rate}${seconds ? `:d=${seconds}` : ''}`,
];
const h264 = ['-c:v', 'libx264', '-preset', 'veryslow', '-crf', '40', '-pix_fmt', 'yuv420p'];
const vp9 = ['-c:v', 'libvpx-vp9', '-b:v', '10k', '-pix_fmt', 'yuv420p'];

ffmpeg('vertical-20s.mp4', [
  ...colour('0x3366cc', '90x160', 1, 20),
  '-f',
  'lavfi',
  '-i',
  'anullsrc=r=8000:cl=mono',
  '-t',
  '20',
  ...h264,
  '-c:a',
  'aac',
  '-b:a',
  '8k',
  '-movflags',
  '+faststart',
]);
ffmpeg('wide-3min.mp4', [...colour('0xcc6633', '160x90', 1, 180), ...h264]);
ffmpeg('vertical-20s.webm', [...colour('0x3366cc', '90x160', 1, 20), ...vp9]);
ffmpeg('wide-3min.webm', [...colour('0xcc6633', '160x90', 1, 180), ...vp9]);
ffmpeg('tall-2s.webm', [...colour('0x999999', '40x160', 5, 2), ...vp9]);
ffmpeg('turned.mov', [...colour('0x33cc66', '160x90', 5, 2), ...h264]);
turnQuarter(path.join(out, 'turned.mov'));
// The same movie cut off halfway through its header, as an interrupted copy leaves it.
const turned = readFileSync(path.join(out, 'turned.mov'));
writeFileSync(path.join(out, 'cut-short.mov'), turned.subarray(0, turned.indexOf('moov') + 64));
ffmpeg('portrait.jpg', [...colour('0xffcc00', '120x150'), '-frames:v', '1']);
ffmpeg('square.png', [...colour('0x00ccff', '100x100'), '-frames:v', '1']);
ffmpeg('moving.gif', [...colour('0xff00cc', '64x48', 2, 1), '-frames:v', '2']);
// A vertical video that meets the stricter sites' size and frame-rate rules (TikTok's 360 pixels and 23 fps).
ffmpeg('tall-24fps.webm', [...colour('0x3366cc', '360x640', 24, 20), ...vp9]);
ffmpeg('wide-24fps.webm', [...colour('0xcc6633', '640x360', 24, 10), ...vp9]);
// Twelve minutes, over TikTok's ten, in a few frames: one every ten seconds.
ffmpeg('long-12min.mp4', [...colour('0x666666', '90x160', '1/10', 720), ...h264]);
// As a browser or a screen recorder writes it: no duration in the header and no index (Cues) after it.
ffmpeg('recorded-3s.webm', [
  ...colour('0x3366cc', '160x90', 10, 3),
  '-f',
  'lavfi',
  '-i',
  'anullsrc=r=48000:cl=mono',
  '-t',
  '3',
  '-c:v',
  'libvpx',
  '-b:v',
  '10k',
  '-c:a',
  'libopus',
  '-b:a',
  '6k',
  '-live',
  '1',
]);
// A frame rate that varies: 30 frames a second for two seconds, then 15 for two more.
ffmpeg('variable-rate.mp4', [
  ...colour('0x33cc66', '90x160', 30, 4),
  '-vf',
  "select='lt(t\\,2)+not(mod(n\\,2))'",
  '-fps_mode',
  'vfr',
  ...h264,
]);
ffmpeg('tone.mp3', ['-f', 'lavfi', '-i', 'sine=f=440:d=1', '-ar', '8000', '-b:a', '8k']);
// A phone's picture format, which only the library reads (heif-enc is in Debian's libheif-examples).
execFileSync('heif-enc', ['--quality', '10', path.join(out, 'square.png'), '-o', path.join(out, 'square.heic')]);
// Not a video at all, whatever its name says: bytes of a fixed pattern.
writeFileSync(path.join(out, 'damaged.mp4'), Buffer.from(Array.from({ length: 4000 }, (_, i) => (i * 7919) % 251)));

/**
 * Sets the display matrix of the first track of a QuickTime file to a quarter turn clockwise, as a phone
 * that filmed upright writes it. (This ffmpeg writes no rotation of its own.) The matrix sits 48 bytes
 * into a version-0 track header: a, b, u, c, d, v, x, y, w, as 16.16 and 2.30 fixed-point numbers.
 */
function turnQuarter(file) {
  const bytes = readFileSync(file);
  const at = bytes.indexOf('tkhd');
  if (at < 4 || bytes[at + 4] !== 0) throw new Error(`${file} has no version-0 track header`);
  const matrix = at - 4 + 48;
  bytes.writeInt32BE(0, matrix);
  bytes.writeInt32BE(0x10000, matrix + 4);
  bytes.writeInt32BE(-0x10000, matrix + 12);
  bytes.writeInt32BE(0, matrix + 16);
  writeFileSync(file, bytes);
}
