/*
 * Checks which package addresses the update download accepts and that its hash helper returns
 * padded hex. Each table row resolves one address against the shared sources and expects the
 * absolute address, or null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { allowedPackageAddress, sha256Hex } from './updateDownload';

/**
 * The plain HTTP host never helps: its row's address is refused by protocol before the host list
 * is read.
 */
const sources = { serverBase: 'http://192.168.1.20:8080/', updateHosts: ['https://dl.luting.example', 'http://plain.example'] };

describe('update package address', () => {
  it.each([
    { appurl: 'http://192.168.1.20:8080/uploads/app/luting.apk', allowed: 'http://192.168.1.20:8080/uploads/app/luting.apk' },
    { appurl: '/uploads/app/luting.apk', allowed: 'http://192.168.1.20:8080/uploads/app/luting.apk' },
    { appurl: 'https://dl.luting.example/luting-2.apk', allowed: 'https://dl.luting.example/luting-2.apk' },
    { appurl: 'http://dl.luting.example/luting-2.apk', allowed: null },
    { appurl: 'http://plain.example/luting.apk', allowed: null },
    { appurl: 'https://evil.example/luting.apk', allowed: null },
    { appurl: 'https://dl.luting.example.evil.example/luting.apk', allowed: null },
    { appurl: 'http://192.168.1.20:9999/luting.apk', allowed: null },
    { appurl: 'https://user:pw@dl.luting.example/luting.apk', allowed: null },
    { appurl: 'javascript:alert(1)', allowed: null },
  ])('$appurl', ({ appurl, allowed }) => {
    expect(allowedPackageAddress(appurl, sources)).toBe(allowed);
  });

  it('hashes the package with SHA-256', async () => {
    // This digest holds the bytes 01, 03 and 00, so without zero padding it would come out shorter
    // than 64 digits.
    expect(await sha256Hex(new Blob(['abc']))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
