import { AddressType, getAddressInfo, Network } from "bitcoin-address-validation";

/** The kinds of address a payment can be sent to today; a future witness version is not one. */
const PAYABLE = new Set<AddressType>([
  AddressType.p2pkh,
  AddressType.p2sh,
  AddressType.p2wpkh,
  AddressType.p2wsh,
  AddressType.p2tr,
]);

/**
 * A main-network address whose checksum holds: base58check for the legacy kinds, bech32 or
 * bech32m for the segwit ones. A typing mistake almost never passes a checksum, so a reward is
 * not sent where nobody can spend it.
 */
export function isBitcoinAddress(text: string): boolean {
  try {
    const info = getAddressInfo(text);
    return info.network === Network.mainnet && PAYABLE.has(info.type);
  } catch {
    return false;
  }
}

/** What is wrong with an address given for rewards ("" for none), or null. */
export function bitcoinAddressProblem(address: string): string | null {
  return address === "" || isBitcoinAddress(address) ? null : "The Bitcoin address is not valid";
}

/** What is wrong with switching rewards on or off with this address, or null. */
export function rewardProblem(enabled: boolean, address: string): string | null {
  const problem = bitcoinAddressProblem(address);
  if (problem) return problem;
  if (enabled && address === "") return "Rewards in Bitcoin need a Bitcoin address";
  return null;
}
