// Blob.arrayBuffer() arrived in Chromium 76 and Safari 14; FileReader works in every webview we ship to.

/** The bytes of a blob. */
export function readBlobBytes(blob: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error('blob not readable'));
    reader.readAsArrayBuffer(blob);
  });
}
