// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from './http';

/**
 * One request as the server received it, so the tests check what went over the wire and not what
 * was passed to send.
 */
interface Seen {
  method: string;
  url: string;
  contentType: string;
  body: string;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

const readBody = (request: IncomingMessage) =>
  new Promise<string>((resolve) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks, which the Chinese form values could otherwise suffer.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
  });

beforeAll(async () => {
  server = createServer(async (request, response) => {
    // The body is read and recorded before any reply goes out, so once send has an answer its
    // request is already in seen.
    const body = await readBody(request);
    seen.push({ method: request.method ?? '', url: request.url ?? '', contentType: request.headers['content-type'] ?? '', body });
    const path = (request.url ?? '').split('?')[0];
    if (path === '/refused') {
      // The client never looks at the status, so this JSON body must still come back as an answer
      // despite the 500.
      response.writeHead(500, { 'content-type': 'application/json' }).end('{"code":1,"msg":"库存不足"}');
    } else if (path === '/html') {
      // The status is 200, so only the failing JSON.parse can turn this reply into a no-answer.
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
    } else if (path === '/slow') {
      setTimeout(() => response.end('{"code":0}'), 2000);
    } else {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":0,"list":[1,2]}');
    }
  });
  // Port 0 lets the system pick a free port; the number is known only once the server listens, so
  // base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() calls back only when the connections have ended, so those still open are dropped
  // first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const last = () => seen[seen.length - 1] as Seen;

describe('http client', () => {
  const http = createHttpClient();

  it('posts the values as a form, leaving out empty ones and sending numbers as text', async () => {
    const result = await http.send({
      url: `${base}/api/user/post_cart`,
      method: 'post',
      values: { id: 12, num: 2, color: '红色 XL', gone: undefined, none: null },
    });
    expect(result).toEqual({ kind: 'answer', body: { code: 0, list: [1, 2] } });
    expect(last()).toMatchObject({ method: 'POST', contentType: expect.stringContaining('application/x-www-form-urlencoded') });
    // gone and none are missing because presentEntries drops undefined and null, while 12 and 2
    // arrive as '12' and '2'.
    expect(Object.fromEntries(new URLSearchParams(last().body))).toEqual({ id: '12', num: '2', color: '红色 XL' });
  });

  it('sends GET values in the query string', async () => {
    await http.send({ url: `${base}/api/home/get_area_list`, method: 'get', values: { pid: 0, q: '鹭 汀' } });
    expect(last().method).toBe('GET');
    // pid 0 must survive: the filter tests for undefined and null, not for falsy values. The
    // recorded url is only path and query, hence base to parse it.
    expect(Object.fromEntries(new URL(last().url, base).searchParams)).toEqual({ pid: '0', q: '鹭 汀' });
  });

  it('uploads values and files in one multipart body', async () => {
    await http.send({
      url: `${base}/api/home/up_img`,
      method: 'post',
      values: { len: 2 },
      files: {
        file0: { name: 'a.jpg', blob: new Blob(['AAA'], { type: 'image/jpeg' }) },
        file1: { name: 'b.jpg', blob: new Blob(['BBB']) },
      },
    });
    expect(last().contentType).toMatch(/^multipart\/form-data; boundary=/);
    const body = last().body;
    expect(body).toMatch(/name="len"\r\n\r\n2\r\n/);
    expect(body).toMatch(/name="file0"; filename="a.jpg"\r\nContent-Type: image\/jpeg\r\n\r\nAAA/);
    // This blob has no type, so the pattern leaves the part's headers open; [\s\S]* also matches
    // across line breaks.
    expect(body).toMatch(/name="file1"; filename="b.jpg"[\s\S]*BBB/);
  });

  it.each([
    {
      name: 'a JSON refusal on an HTTP 500 is handed on unchanged',
      path: '/refused',
      expected: { kind: 'answer', body: { code: 1, msg: '库存不足' } },
    },
    { name: 'a body that is not JSON is no answer', path: '/html', expected: { kind: 'no-answer', reason: 'not-json' } },
  ])('$name', async ({ path, expected }) => {
    expect(await http.send({ url: `${base}${path}`, method: 'post' })).toEqual(expected);
  });

  it('reports a network error and a time-out as no answer', async () => {
    // Listening briefly and closing again yields a port number that nothing should be listening
    // on, so the connection is refused.
    const closedPort = await new Promise<number>((resolve) => {
      const probe = createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    expect(await http.send({ url: `http://127.0.0.1:${closedPort}/x`, method: 'post' })).toEqual({ kind: 'no-answer', reason: 'network' });
    // The abort fires at 100 ms, long before the reply due at 2000 ms; the aborted signal is what
    // makes the reason 'timeout' instead of 'network'.
    expect(await http.send({ url: `${base}/slow`, method: 'get', timeoutMs: 100 })).toEqual({ kind: 'no-answer', reason: 'timeout' });
  });
});
