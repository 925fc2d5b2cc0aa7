// The part of the qrcode package the client uses. @types/qrcode pulls in Node's types, whose
// newer built-ins (Array.prototype.at, …) would slip past the shipped code's type check.
declare module 'qrcode' {
  interface SvgOptions {
    type: 'svg';
    width?: number;
    margin?: number;
    errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  }
  const QRCode: { toString(text: string, options: SvgOptions): Promise<string> };
  export default QRCode;
}
