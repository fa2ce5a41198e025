/**
 * The limits of what a picture may cost its thumbnail's decoder, apart from the reading of headers that
 * applies them (`pictureheads`), so that the thumbnails' threads can be set up at start without loading
 * the header reader, which loads with the first picture.
 */

/** No phone or camera makes more: the largest phone sensors give 200 megapixels, pixel-shift cameras 240. */
export const MAX_PIXELS = 250_000_000;
/** The most a decoder may have to hold of one picture at once: its coefficients, frame or whole picture. */
export const MAX_DECODE_BYTES = 128 * 1024 * 1024;
/** The bytes of a file read for its header: metadata before the frame (Exif, colour profiles) take several blocks of 64 KiB. */
export const HEADER_BYTES = 1024 * 1024;
