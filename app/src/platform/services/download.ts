import type { DownloadedFile, DownloadProgress } from '../types';

/** Downloads with a streamed reader; without a Content-Length the percent stays 0 until done. */
export async function downloadWithProgress(
  url: string,
  fileName: string,
  onProgress: (progress: DownloadProgress) => void,
): Promise<DownloadedFile> {
  const response = await fetch(url, { cache: 'no-store' });
  if (!response.ok) throw new Error(`download failed: HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length')) || 0;
  const type = response.headers.get('content-type') ?? 'application/octet-stream';
  const chunks: Uint8Array[] = [];
  if (response.body) {
    const reader = response.body.getReader();
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      const percent = total > 0 ? Math.min(100, Math.floor((received / total) * 100)) : 0;
      onProgress({ percent, done: false });
    }
  } else {
    // eslint-disable-next-line no-restricted-syntax -- a fetch Response's arrayBuffer is as old as fetch itself
    chunks.push(new Uint8Array(await response.arrayBuffer()));
  }
  onProgress({ percent: 100, done: true });
  return { fileName, blob: new Blob(chunks as BlobPart[], { type }) };
}
