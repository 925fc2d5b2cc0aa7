// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../types';
import { downloadWithProgress } from './download';

/**
 * 64 KiB, sent in two halves of 32768 bytes.
 */
const payload = Buffer.alloc(64 * 1024, 7);
let server: Server;
let base = '';
/**
 * The cache-control header of each request in order of arrival, so at(-1) belongs to the latest
 * download.
 */
const cacheHeaders: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    cacheHeaders.push(request.headers['cache-control'] ?? '');
    if (request.url === '/sized') response.writeHead(200, { 'content-length': String(payload.length) });
    else if (request.url === '/missing') response.writeHead(404);
    // without a length the body goes chunked
    else response.writeHead(200);
    // The pause between the halves lets the reader report progress before the body is complete:
    // after 32768 of 65536 bytes the percent is 50. The 404 reply gets this body too, but the
    // client throws on the status before reading it.
    response.write(payload.subarray(0, payload.length / 2));
    setTimeout(() => response.end(payload.subarray(payload.length / 2)), 20);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('download with progress', () => {
  it('reports rising percentages from Content-Length, then the end, and hands over the whole file', async () => {
    const reports: DownloadProgress[] = [];
    const file = await downloadWithProgress(`${base}/sized`, 'luting.apk', (progress) => reports.push(progress));
    expect(file.fileName).toBe('luting.apk');
    expect(file.blob.size).toBe(payload.length);
    // The last report is the closing one with done true, so it is cut off here and checked
    // separately.
    const steps = reports.slice(0, -1);
    expect(steps.length).toBeGreaterThan(0);
    // For the first step steps[-1] is undefined, so it is compared with 0; equal neighbours pass,
    // since rounding down can repeat a percent.
    expect(steps.every((step, i) => !step.done && step.percent >= (steps[i - 1]?.percent ?? 0) && step.percent <= 100)).toBe(true);
    expect(reports.at(-1)).toEqual({ percent: 100, done: true });
    // fetch adds this header itself for the cache mode 'no-store'.
    expect(cacheHeaders.at(-1)).toContain('no-cache');
  });

  it('reports 0 until done when the length is unknown, and fails on an HTTP error', async () => {
    const reports: DownloadProgress[] = [];
    await downloadWithProgress(`${base}/chunked`, 'x.apk', (progress) => reports.push(progress));
    // Without Content-Length total is 0, which pins the percent at 0; the final 100 is sent
    // regardless of the length.
    expect(reports.slice(0, -1).every((step) => step.percent === 0)).toBe(true);
    expect(reports.at(-1)).toEqual({ percent: 100, done: true });
    await expect(downloadWithProgress(`${base}/missing`, 'x.apk', () => {})).rejects.toThrow();
  });
});
