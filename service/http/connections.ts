import type { Server } from "node:http";
import type { Socket } from "node:net";

/**
 * Caps the open connections of each client address: past `perAddress`, a new connection from that
 * address is closed at once, so one client's half-sent requests cannot use up the file descriptors.
 */
export function limitConnections(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    const n = open.get(address) ?? 0;
    if (n >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
