/**
 * Media addresses: how the interface names a file of a brand's folder for the player, and what the main
 * side's media server accepts; and the size of the thumbnails both sides make. Pure.
 */

/** The scheme of media addresses, which the main side answers from the brand's folder. */
export const MEDIA_SCHEME = 'quilmo-media';

/** The only host a media address may have. */
export const MEDIA_HOST = 'file';

/**
 * The longest side of a thumbnail of the file panel's grid, in pixels, whichever side makes it: a tile at
 * twice the screen's density.
 */
export const THUMB_PX = 320;

/** The address of a file of a brand's folder on the media scheme; each part is one encoded component. */
export function mediaUrl(brandId: string, rel: string): string {
  // encodeURIComponent leaves exactly letters, digits and - _ . ! ~ * ' ( ) as they are.
  return `${MEDIA_SCHEME}://${MEDIA_HOST}/${encodeURIComponent(brandId)}/${encodeURIComponent(rel)}`;
}
