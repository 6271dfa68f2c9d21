import { buildApp } from "./appBuild";
import { findChromium } from "./browser";

/** Before any browser test: a browser to drive (or a clear reason why not), then a fresh build. */
export default function setup(): void {
  findChromium();
  buildApp();
}
