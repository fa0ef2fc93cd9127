/**
 * A loopback address of its own for the `index`th simulated phone: the server caps and paces each
 * address, so a crowd of phones is as many addresses, as on the school's network.
 */
export function phoneAddress(index: number): string {
  return `127.1.${(index >> 8) & 255}.${(index & 255) + 1}`;
}
