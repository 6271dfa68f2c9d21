/*
 * Runs tables of addresses through isBitcoinAddress and rewardProblem, both called directly with
 * no set-up or shared state. The first table sets each accepted kind beside near misses that
 * differ in one respect, such as the last character, the letter case, the checksum or the network.
 * The second crosses the rewards switch with empty, valid and invalid addresses.
 */
import { describe, expect, it } from "vitest";
import { isBitcoinAddress, rewardProblem } from "./bitcoin";

describe("Bitcoin addresses", () => {
  it.each([
    ["a legacy address", "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2", true],
    ["a script address", "3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy", true],
    ["a segwit key address", "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq", true],
    ["the same in capitals", "BC1QAR0SRRR7XFKVY5L643LYDNW9RE59GTZZWF5MDQ", true],
    [
      "a segwit script address",
      "bc1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3qccfmv3",
      true,
    ],
    ["a taproot address", "bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqzk5jj0", true],
    ["a word", "hello", false],
    ["a legacy address mistyped", "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN3", false],
    ["a segwit address mistyped", "bc1qar0srrr7xfkvy5l643lydnw9re59gtzzwf5mdr", false],
    ["mixed letter case", "bc1qAr0srrr7xfkvy5l643lydnw9re59gtzzwf5mdq", false],
    [
      "taproot with the older checksum",
      "bc1p0xlxvlhemja6c4dqv22uapctqupfhlxm9h8z3k2e72q4k9hcz7vqh2y7hd",
      false,
    ],
    ["a test-network address", "tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx", false],
    ["an address with a space after it", "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2 ", false],
    ["nothing", "", false],
  ])("%s", (_name, address, valid) => {
    expect(isBitcoinAddress(address)).toBe(valid);
  });

  // An address that is given is checked even with rewards off, so "hello" fails both ways. An
  // empty one is a problem only with rewards on.
  it.each([
    [false, "", null],
    [false, "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2", null],
    [true, "1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2", null],
    [true, "", "Rewards in Bitcoin need a Bitcoin address"],
    [true, "hello", "The Bitcoin address is not valid"],
    [false, "hello", "The Bitcoin address is not valid"],
  ])("rewards %s with %j", (enabled, address, problem) => {
    expect(rewardProblem(enabled, address)).toBe(problem);
  });
});
