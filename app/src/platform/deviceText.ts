import { Device, type DeviceInfo } from "@capacitor/device";

/** The fields of the device information that the description uses. */
export type DeviceDescriptionInfo = Pick<
  DeviceInfo,
  | "platform"
  | "operatingSystem"
  | "osVersion"
  | "androidSDKVersion"
  | "manufacturer"
  | "model"
  | "name"
>;

const SYSTEM_NAMES: Readonly<Record<string, string>> = { ios: "iOS", android: "Android" };

/** The device description sent with error reports. A web page is "unknown" whatever it runs on. */
export function describeDevice(info: DeviceDescriptionInfo): string {
  switch (info.platform) {
    case "android":
      return `Android ${info.osVersion} (SDK ${info.androidSDKVersion ?? "?"}), ${info.manufacturer} ${info.model}`;
    case "ios": {
      const system = SYSTEM_NAMES[info.operatingSystem] ?? info.operatingSystem;
      // Newer iOS versions may withhold the device name; the model still says what it is.
      const device = [info.name, info.model].filter((part) => part).join(" ");
      return `${system} ${info.osVersion}, ${device}`;
    }
    default:
      return "unknown";
  }
}

/** Reads the device information; any failure of the plugin gives "unknown". */
export async function deviceText(
  getInfo: () => Promise<DeviceDescriptionInfo> = () => Device.getInfo(),
): Promise<string> {
  try {
    return describeDevice(await getInfo());
  } catch {
    return "unknown";
  }
}
