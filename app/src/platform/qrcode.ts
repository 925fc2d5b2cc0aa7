// The QR-code generator: a square SVG picture, so it draws the same in every webview
// (and in tests) without a canvas.
import QRCode from 'qrcode';

/** The QR code of `text` as an address an <img> shows, `size` CSS pixels square. */
export async function qrCodePicture(text: string, size: number): Promise<string> {
  const svg = await QRCode.toString(text, { type: 'svg', width: size, margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
