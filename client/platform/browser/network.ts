import type { ConnectionType, NetworkStatus } from "../types.ts";

/** The part of the Network Information API that is read. */
export interface ConnectionInfo {
  type?: string;
  effectiveType?: string;
}

const cellular: Record<string, ConnectionType> = { "slow-2g": "2g", "2g": "2g", "3g": "3g", "4g": "4g" };

/**
 * The kind of connection from the Network Information API. Without `type` (desktop browsers report
 * only a speed class) the kind is not known.
 */
export function connectionType(online: boolean, connection: ConnectionInfo | undefined): ConnectionType {
  if (!online) return "none";
  switch (connection?.type) {
    case undefined:
    case "unknown":
      return "unknown";
    case "wifi":
    case "ethernet":
    case "none":
      return connection.type;
    case "cellular":
      return cellular[connection.effectiveType ?? ""] ?? "unknown";
    default:
      return "other";
  }
}

export function createNetwork(nav: Navigator = navigator, events: EventTarget = window): NetworkStatus {
  const info = () => (nav as Navigator & { connection?: ConnectionInfo }).connection;
  return {
    online: () => nav.onLine,
    type: () => connectionType(nav.onLine, info()),
    onOnline: (handler) => events.addEventListener("online", () => handler()),
  };
}
