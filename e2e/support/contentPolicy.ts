import type { BrowserContext } from "playwright-core";

declare global {
  interface Window {
    reportPolicyViolation?: (text: string) => void;
  }
}

/**
 * Every Content-Security-Policy violation of the phone's pages from now on, as "directive
 * blocked-address (source:line)": a script, style, picture, font or socket the policy refused.
 */
export async function policyViolations(phone: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await phone.exposeBinding("reportPolicyViolation", (_source, text: string) => {
    seen.push(text);
  });
  await phone.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      window.reportPolicyViolation?.(
        `${event.effectiveDirective} ${event.blockedURI || "inline"} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  });
  return seen;
}
