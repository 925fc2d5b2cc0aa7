// The server process as the benchmarks see it from outside: which process it is, its resident
// memory, and a full garbage collection on demand through its inspector (loopback only).
import { readFileSync } from 'node:fs';
import { WebSocket } from 'ws';

/** What a server started by startMall needs for collectGarbage: an inspector on a free loopback port. */
export const INSPECTOR_ENV = { NODE_OPTIONS: '--inspect=127.0.0.1:0' };

/** The process that does the work: tsx's launcher runs the server as its only child. */
export function leafProcess(pid) {
  for (;;) {
    let children;
    try {
      children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return pid;
    }
    if (children.length !== 1) return pid;
    pid = Number(children[0]);
  }
}

/** Resident memory of a process in bytes. */
export function residentBytes(pid) {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  return kib ? Number(kib[1]) * 1024 : NaN;
}

function inspectorCall(address, calls) {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address);
    const results = [];
    const timer = setTimeout(() => socket.terminate(), 10_000);
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      if (results.length === calls.length) resolve(results);
      else reject(new Error('inspector closed early'));
    });
    socket.on('open', () => calls.forEach((call, id) => socket.send(JSON.stringify({ id, ...call }))));
    socket.on('message', (data) => {
      const reply = JSON.parse(String(data));
      if (reply.id === undefined) return;
      results[reply.id] = reply.result;
      if (results.filter(Boolean).length === calls.length) socket.close();
    });
  });
}

/**
 * Returns a function that runs a full garbage collection in the process `pid`, found among the
 * inspectors that the server's output announces (tsx's launcher has one too), and answers with
 * that process's own memory figures.
 */
export async function garbageCollector(pid, output) {
  const addresses = [...output.matchAll(/Debugger listening on (ws:\/\/127\.0\.0\.1:\d+\/[\w-]+)/g)].map((match) => match[1]);
  const pidOf = { method: 'Runtime.evaluate', params: { expression: 'process.pid', returnByValue: true } };
  for (const address of addresses) {
    const [answer] = await inspectorCall(address, [pidOf]);
    if (answer?.result?.value !== pid) continue;
    return async () => {
      const [, memory] = await inspectorCall(address, [
        { method: 'HeapProfiler.collectGarbage' },
        { method: 'Runtime.evaluate', params: { expression: 'process.memoryUsage()', returnByValue: true } },
      ]);
      return memory.result.value;
    };
  }
  throw new Error('no inspector found for the server process');
}

/** The inspector address of the process `pid`, among those the output announces. */
async function inspectorOf(pid, output) {
  const addresses = [...output.matchAll(/Debugger listening on (ws:\/\/127\.0\.0\.1:\d+\/[\w-]+)/g)].map((match) => match[1]);
  const pidOf = { method: 'Runtime.evaluate', params: { expression: 'process.pid', returnByValue: true } };
  for (const address of addresses) {
    const [answer] = await inspectorCall(address, [pidOf]);
    if (answer?.result?.value === pid) return address;
  }
  throw new Error('no inspector found for the server process');
}

/**
 * Starts V8's CPU profiler in the process `pid` (as garbageCollector finds it); the function it
 * answers stops the profiler and answers the profile (the `.cpuprofile` format of DevTools).
 */
export async function startProfiler(pid, output) {
  const socket = new WebSocket(await inspectorOf(pid, output));
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let id = 0;
  const waiting = new Map();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data));
    waiting.get(reply.id)?.(reply.result);
    waiting.delete(reply.id);
  });
  const call = (method, params = {}) =>
    new Promise((resolve) => {
      waiting.set(++id, resolve);
      socket.send(JSON.stringify({ id, method, params }));
    });
  await call('Profiler.enable');
  await call('Profiler.setSamplingInterval', { interval: 500 });
  await call('Profiler.start');
  return async () => {
    const { profile } = await call('Profiler.stop');
    socket.close();
    return profile;
  };
}
