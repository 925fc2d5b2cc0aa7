/*
 * Stores the code found in an address's query and reads it back.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '@/platform/testing/recordingContext';
import { heldInvitation, rememberInvitation } from './invitation';

describe('the invitation code of the address the app was opened with', () => {
  // "%E4%BD%A0" decodes to a non-alphanumeric character, and "%ZZ" makes decoding throw; both keep
  // nothing.
  it.each([
    ['?inviter=ABC234', 'ABC234'],
    ['?from=qr&inviter=abc234', 'abc234'],
    ['?inviter=', ''],
    ['?inviter=%E4%BD%A0', ''],
    ['?inviter=%ZZ', ''],
    ['?notinviter=ABC234', ''],
    ['', ''],
  ])('%j keeps %j', (search, kept) => {
    const ctx = createRecordingContext();
    rememberInvitation(ctx.store, search);
    expect(heldInvitation(ctx.store)).toBe(kept);
  });
});
