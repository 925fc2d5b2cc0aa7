// Uploaded pictures at the size a screen shows them. The server keeps each uploaded picture
// in a few widths at `uploads/<width>/<name>` and answers WebP there to browsers that take it
// (the same address, chosen by Accept), or the original when it has no smaller copy. Other
// pictures (the drawn SVG ones, outside addresses) are left as they are.

/** The widths the server makes, for a 2× phone screen: icons and cart rows, list cards, full width. */
export const PICTURE_WIDTHS = [180, 360, 750] as const;
export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

const UPLOADED = /^(.*\/)?(uploads\/)([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/;

/** The address of an uploaded picture at a width; any other address unchanged. */
export function sizedPicture(url: string, width: PictureWidth): string;
export function sizedPicture(url: string | undefined, width: PictureWidth): string | undefined;
export function sizedPicture(url: string | undefined, width: PictureWidth): string | undefined {
  const match = url === undefined ? null : UPLOADED.exec(url);
  return match ? `${match[1] ?? ''}${match[2]}${width}/${match[3]}` : url;
}

/** A `srcset` offering the full-width copies, so a 1× screen takes the smaller; undefined for other pictures. */
export function pictureSrcset(url: string | undefined): string | undefined {
  if (url === undefined || !UPLOADED.test(url)) return undefined;
  return [360, 750].map((width) => `${sizedPicture(url, width as PictureWidth)} ${width}w`).join(', ');
}
