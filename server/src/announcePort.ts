import { renameSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";

/**
 * Tells a parent process that started the server on port 0 which port it got: the port's number
 * in the file PORT_FILE names, written whole (through a rename) so a reader never sees half of it.
 * Nothing when PORT_FILE is unset.
 */
export function announcePort(address: AddressInfo | string | null, file: string | undefined): void {
  if (!file || address === null || typeof address === "string") return;
  const partial = `${file}.partial`;
  writeFileSync(partial, String(address.port));
  renameSync(partial, file);
}
