/*
 * Checks as plain string results how the socket's address is chosen and how the token is added to
 * it. The address cases pair a page location with an optional request base and show which of the
 * two decides scheme, host and port. No network or browser page is involved, since the location is
 * passed in as an object.
 */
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
      "an https request base on an http dev page: its scheme, host and default port",
      { protocol: "http:", hostname: "localhost", port: "5173" },
      "https://api.example.com",
      "wss://api.example.com:443/host/websocket",
    ],
    [
      "an http request base with a port, from a native shell",
      { protocol: "capacitor:", hostname: "localhost", port: "" },
      "http://10.0.2.2:8080/",
      "ws://10.0.2.2:8080/host/websocket",
    ],
    [
      "an https request base with its own port and a path",
      { protocol: "https:", hostname: "localhost", port: "" },
      " https://api.example.com:8443/game ",
      "wss://api.example.com:8443/host/websocket",
    ],
    [
      "a request base that is no http address leaves the page's origin in charge",
      { protocol: "http:", hostname: "localhost", port: "8080" },
      "api.example.com",
      "ws://localhost:8080/host/websocket",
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
  // The second token would add a parameter of its own if it were not encoded: `&` becomes %26 and
  // `=` becomes %3D.
  it.each([
    ["3f2a9c", "wss://h:443/host/websocket?token=3f2a9c"],
    ["a&token=b", "wss://h:443/host/websocket?token=a%26token%3Db"],
  ])("puts the token %j in the query", (token, url) => {
    expect(socketUrl("wss://h:443/host/websocket", token)).toBe(url);
  });
});
