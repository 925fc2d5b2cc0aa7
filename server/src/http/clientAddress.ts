const plain = (address: string) => address.trim().replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '');

/**
 * The client's address for a connection that Fastify does not see (the chat
 * upgrade), by the same rule as its trustProxy: from the peer leftwards
 * through X-Forwarded-For, the first address that is not one of the trusted proxies.
 */
export function clientAddressOf(peer: string, forwardedFor: string | string[] | undefined, trusted: readonly string[]): string {
  let address = plain(peer);
  if (trusted.length === 0) return address;
  const hops = [forwardedFor ?? []].flat().join(',').split(',').map(plain).filter(Boolean);
  while (trusted.includes(address) && hops.length > 0) address = hops.pop()!;
  return address;
}
