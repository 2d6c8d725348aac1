/**
 * The long connection's socket in Node (tests, benchmarks): `ws`, which unlike the
 * browser's WebSocket can send protocol pings. Kept out of the app's imports so that the
 * browser bundle never pulls in `ws`; whoever runs the app in Node installs it.
 */
import WebSocket from "ws";
import { openWith, type RawWebSocket, type SocketFactory, setSocketFactory } from "./socket";

export const nodeSocketFactory: SocketFactory = (url, handlers, options) =>
  openWith(
    () => {
      const ws = new WebSocket(url);
      return {
        raw: ws as unknown as RawWebSocket,
        keepAlive: {
          ping: () => ws.ping(),
          onPong: (listener) => ws.on("pong", listener),
          terminate: () => ws.terminate(),
        },
      };
    },
    url,
    handlers,
    options,
  );

export function installNodeSocket(): void {
  setSocketFactory(nodeSocketFactory);
}
