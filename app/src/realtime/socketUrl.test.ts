import { describe, expect, it } from "vitest";
import { socketAddress, socketUrl } from "./socketUrl";

describe("socketAddress", () => {
  it.each([
    [
      "https page, no host setting",
      { protocol: "https:", hostname: "play.example", port: "" },
      undefined,
      "wss://play.example:443/host/websocket",
    ],
    [
      "https page on another port still goes to 443",
      { protocol: "https:", hostname: "play.example", port: "8443" },
      undefined,
      "wss://play.example:443/host/websocket",
    ],
    [
      "host setting wins over the page's host",
      { protocol: "https:", hostname: "localhost", port: "" },
      "api.example",
      "wss://api.example:443/host/websocket",
    ],
    [
      "native shell scheme is the deployed game",
      { protocol: "capacitor:", hostname: "localhost", port: "" },
      "api.example",
      "wss://api.example:443/host/websocket",
    ],
    [
      "plain http is local play on the page's port",
      { protocol: "http:", hostname: "localhost", port: "8080" },
      undefined,
      "ws://localhost:8080/host/websocket",
    ],
    [
      "plain http on the default port",
      { protocol: "http:", hostname: "192.168.1.20", port: "" },
      "",
      "ws://192.168.1.20:80/host/websocket",
    ],
  ])("%s", (_case, page, host, address) => {
    expect(socketAddress(page, host)).toBe(address);
  });
});

describe("socketUrl", () => {
  it.each([
    ["3f2a9c", "wss://h:443/host/websocket?token=3f2a9c"],
    ["a&token=b", "wss://h:443/host/websocket?token=a%26token%3Db"],
  ])("puts the token %j in the query", (token, url) => {
    expect(socketUrl("wss://h:443/host/websocket", token)).toBe(url);
  });
});
