/*
 * Covers the device description and the two preference stores. Each description row overrides a
 * few fields of a blank web device. The store tests run the same steps against the plugin's store
 * and the direct one, both working on the test environment's localStorage, and then mix the two to
 * show that they share keys. Failures are covered on both sides: the device text falls back, while
 * the store rejects.
 */
import { describe, expect, it } from "vitest";
import { CapacitorPreferenceStore } from "./CapacitorPreferenceStore";
import { type DeviceDescriptionInfo, describeDevice, deviceText } from "./deviceText";
import {
  PREFERENCES,
  type PreferenceStore,
  readPreference,
  writePreference,
} from "./PreferenceStore";
import { WebPreferenceStore } from "./WebPreferenceStore";

/**
 * Has no name field, so a row that leaves the name out really describes a device that withholds
 * it.
 */
const base: DeviceDescriptionInfo = {
  platform: "web",
  operatingSystem: "unknown",
  osVersion: "",
  manufacturer: "",
  model: "",
};

describe("describeDevice", () => {
  it.each<[string, Partial<DeviceDescriptionInfo>, string]>([
    [
      "an Android phone",
      {
        platform: "android",
        operatingSystem: "android",
        osVersion: "10",
        androidSDKVersion: 29,
        manufacturer: "Google",
        model: "Pixel 3",
      },
      "Android 10 (SDK 29), Google Pixel 3",
    ],
    [
      "an iPhone",
      {
        platform: "ios",
        operatingSystem: "ios",
        osVersion: "17.2",
        name: "Ann's iPhone",
        model: "iPhone15,2",
      },
      "iOS 17.2, Ann's iPhone iPhone15,2",
    ],
    [
      "an iPhone that withholds its name",
      { platform: "ios", operatingSystem: "ios", osVersion: "17.2", model: "iPhone15,2" },
      "iOS 17.2, iPhone15,2",
    ],
    [
      "a web page on an Android phone",
      { platform: "web", operatingSystem: "android", osVersion: "14" },
      "unknown",
    ],
  ])("describes %s", (_, info, text) => {
    // The row's fields come last and win over the base. In the web row the platform decides, so
    // its operating system "android" does not show in the text.
    expect(describeDevice({ ...base, ...info })).toBe(text);
  });

  it("is unknown when the device cannot be asked", async () => {
    await expect(deviceText(() => Promise.reject(new Error("no plugin")))).resolves.toBe("unknown");
  });
});

/**
 * Factories rather than instances, so a test can open a second store and read back what the first
 * one wrote.
 */
const STORES: [string, () => PreferenceStore][] = [
  ["Capacitor's plugin", () => new CapacitorPreferenceStore()],
  ["the web store", () => new WebPreferenceStore()],
];

describe("preferences on the web (localStorage)", () => {
  it.each(STORES)(
    "%s reads every key's default while absent and what was written after",
    async (_, open) => {
      // The storage outlives a single row, so without this the second store would find the first
      // one's values instead of the defaults.
      localStorage.clear();
      const store = open();
      const defaults = {
        lang: "en",
        playsound: false,
        customPicture: true,
        enableRawardInBitcoin: false,
        rememberMe: false,
        username: "",
        locale: undefined,
      };
      // Compares the key lists in order, so a preference added to PREFERENCES without an expected
      // default here fails the test.
      expect(Object.keys(PREFERENCES)).toEqual(Object.keys(defaults));
      for (const [key, value] of Object.entries(defaults)) {
        expect(await readPreference(store, key as keyof typeof defaults)).toBe(value);
      }

      await writePreference(store, "lang", "it");
      // The default is true, so reading false back proves that the written value was used.
      await writePreference(store, "customPicture", false);
      await writePreference(store, "locale", "it-IT");
      // A fresh instance shows that the values come from the storage and not from something the
      // first store remembered.
      const reopened = open();
      expect(await readPreference(reopened, "lang")).toBe("it");
      expect(await readPreference(reopened, "customPicture")).toBe(false);
      expect(await readPreference(reopened, "locale")).toBe("it-IT");
    },
  );

  it.each(STORES)("%s treats a flag it cannot read as absent", async (_, open) => {
    localStorage.clear();
    const store = open();
    // Flags whose default is false: a reader taking any text but "false" as true fails here.
    for (const text of ["yes", "1", "TRUE", ""]) {
      await store.setText("playsound", text);
      // The second argument labels a failure with the text that caused it, since all four share
      // this line.
      expect(await readPreference(store, "playsound"), text).toBe(false);
    }
    // Shows that a readable flag does get through; a reader that answered false to everything
    // would pass the loop above.
    await store.setText("rememberMe", "true");
    expect(await readPreference(store, "rememberMe")).toBe(true);
  });

  it("keeps the plugin's keys, so each store reads what the other wrote", async () => {
    localStorage.clear();
    const plugin = new CapacitorPreferenceStore();
    const web = new WebPreferenceStore();
    await writePreference(plugin, "lang", "it");
    await writePreference(web, "playsound", true);
    expect(await readPreference(web, "lang")).toBe("it");
    expect(await readPreference(plugin, "playsound")).toBe(true);
    // Checks the raw entry as well, which pins the exact key and the text form of a flag.
    expect(localStorage.getItem("CapacitorStorage.playsound")).toBe("true");
  });

  it("rejects when the browser refuses its storage", async () => {
    // The storage getter itself throws, as a browser may on mere access to localStorage. Because
    // getText is async, that throw becomes a rejection.
    const refused = new WebPreferenceStore(() => {
      throw new DOMException("storage is disabled", "SecurityError");
    });
    await expect(readPreference(refused, "lang")).rejects.toThrow("storage is disabled");
  });
});
