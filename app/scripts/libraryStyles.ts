import type { Plugin } from "vite";

/** The notice library's module, as the build reads it from node_modules. */
const SONNER = /[\\/]node_modules[\\/]sonner[\\/]dist[\\/]index\.mjs$/;
/** Its one call that puts its stylesheet into the page as a `<style>` at run time. */
const INSERT_CALL = /^__insertCSS\(("(?:[^"\\\n]|\\.)*")\);?$/m;
const STYLES_ID = "virtual:sonner-styles.css";
const RESOLVED_ID = `\0${STYLES_ID}`;

/**
 * The library's code with its style injection swapped for an import of the same stylesheet,
 * or undefined when the code holds no such injection.
 */
export function stylesheetOutOfScript(
  code: string,
  importId: string,
): { readonly code: string; readonly css: string } | undefined {
  const call = INSERT_CALL.exec(code);
  if (call === null) return undefined;
  const css = JSON.parse(call[1] ?? '""') as string;
  return { code: code.replace(INSERT_CALL, `import ${JSON.stringify(importId)};`), css };
}

/**
 * The notice library writes its stylesheet into a `<style>` element when it loads, which the
 * page's Content-Security-Policy refuses (it runs no inline style it has not hashed, and this
 * one the server never sees). In the build the same stylesheet becomes a file of its own,
 * loaded with the library's chunk like any other.
 */
export function libraryStylesAsFiles(): Plugin {
  let css: string | undefined;
  return {
    name: "velmora-library-styles-as-files",
    apply: "build",
    enforce: "pre",
    resolveId: (id) => (id === STYLES_ID ? RESOLVED_ID : undefined),
    load: (id) => (id === RESOLVED_ID ? (css ?? "") : undefined),
    transform(code, id) {
      if (!SONNER.test(id)) return undefined;
      const moved = stylesheetOutOfScript(code, STYLES_ID);
      if (moved === undefined) {
        this.error("sonner no longer injects its stylesheet the way this build takes it out");
      }
      css = moved.css;
      return { code: moved.code, map: null };
    },
  };
}
