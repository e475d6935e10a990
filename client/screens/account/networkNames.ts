import type { ConnectionType } from "../../platform/types.ts";

/** The login report's names of the phone's connection types. */
const NAMES: Partial<Record<ConnectionType, string>> = {
  unknown: "未知",
  none: "未连接网络",
  ethernet: "有线网络",
  wifi: "WiFi网络",
  "2g": "2G蜂窝网络",
  "3g": "3G蜂窝网络",
  "4g": "4G蜂窝网络",
};

/** The name of a connection type; a type without a name travels as the empty text. */
export function netTypeName(type: ConnectionType): string {
  return Object.hasOwn(NAMES, type) ? (NAMES[type] ?? "") : "";
}
