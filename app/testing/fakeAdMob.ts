import type { AdMobPlugin } from "../src/platform/admobAds";

type Handler = (data: unknown) => void;

/**
 * Stands in for the AdMob plugin, which has no SDK outside a phone: it notes every call and
 * emits the plugin's own events (names and data as the SDK sends them) when told to.
 */
export class FakeAdMob {
  readonly calls: string[] = [];
  private readonly handlers = new Map<string, Handler[]>();

  /** The plugin's face; its overloaded `addListener` is one function here. */
  get plugin(): AdMobPlugin {
    return this as unknown as AdMobPlugin;
  }

  addListener(name: string, handler: Handler) {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
    return Promise.resolve({
      remove: async () => {
        this.handlers.set(
          name,
          (this.handlers.get(name) ?? []).filter((h) => h !== handler),
        );
      },
    });
  }

  showBanner(options: { adId: string; adSize?: string }) {
    this.calls.push(`showBanner ${options.adId} ${options.adSize}`);
    return Promise.resolve();
  }

  removeBanner() {
    this.calls.push("removeBanner");
    return Promise.resolve();
  }

  prepareRewardVideoAd(options: { adId: string }) {
    this.calls.push(`prepareRewardVideoAd ${options.adId}`);
    return Promise.resolve({ adUnitId: options.adId });
  }

  showRewardVideoAd() {
    this.calls.push("showRewardVideoAd");
    return Promise.resolve({ type: "", amount: 0 });
  }

  emit(name: string, data?: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) handler(data);
  }

  listening(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
