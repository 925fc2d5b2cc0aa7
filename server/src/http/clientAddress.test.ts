/*
 * Runs clientAddressOf over a table of peer, header and trusted list; it takes plain values, so no
 * server is started.
 */
import { describe, expect, it } from 'vitest';
import { clientAddressOf } from './clientAddress.ts';

describe('the client address of a chat upgrade', () => {
  it.each([
    ['no proxy is trusted: the peer, whatever the header says', '203.0.113.9', '198.51.100.1', [], '203.0.113.9'],
    ['from a trusted proxy: the address it saw', '::ffff:127.0.0.1', '198.51.100.1', ['127.0.0.1'], '198.51.100.1'],
    ['a forged entry before it is not believed', '127.0.0.1', '10.9.9.9, 198.51.100.1', ['127.0.0.1'], '198.51.100.1'],
    ['from an untrusted peer: the peer', '203.0.113.9', '198.51.100.1', ['127.0.0.1'], '203.0.113.9'],
    ['from a trusted proxy without the header: the proxy', '127.0.0.1', undefined, ['127.0.0.1'], '127.0.0.1'],
  ])('%s', (_case, peer, header, trusted, expected) => {
    expect(clientAddressOf(peer, header, trusted)).toBe(expected);
  });
});
