import type { AdEvent, AdEventData } from "../../platform/ads";

/** What one advertising event makes the lobby do: a log line, a reward to claim, or nothing. */
export interface AdEffect {
  readonly log?: string;
  /** Tokens to ask for with the reason "rewarded". */
  readonly rewardTokens?: number;
}

/** The lobby's reaction to an advertising event; `label` is "Reward" or "Banner". */
export function handleEvent(event: AdEvent, data: AdEventData, label: string): AdEffect {
  switch (event) {
    case "loaded":
      return { log: `New Admob ${label} Ad loaded!` };
    case "opened":
      return { log: `Admob ${label} Ad opened!` };
    case "closed":
      return { log: `Admob ${label} Ad closed!` };
    case "failedToLoad":
      return { log: `Admob ${label} failed to load. :(` };
    case "rewarded": {
      const amount = data.amount;
      return typeof amount === "number" && Number.isInteger(amount)
        ? { rewardTokens: amount / 100 }
        : {};
    }
    default:
      return {};
  }
}
