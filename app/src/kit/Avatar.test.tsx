/*
 * Tests how a picture text becomes an image address, and what the two avatar components show for
 * it. The components run against a recording server, which lets the tests check both the drawn
 * image and the requests made. The switch for custom pictures is shared by the whole module graph,
 * so it is set again before each test.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type RecordingServer, startRecordingServer } from "../../testing/recordingServer";
import { makeServices } from "../../testing/services";
import { DEFAULT_AVATAR_URL } from "../api/records/User";
import { ServicesProvider } from "../app/services";
import { Settings } from "../session/Settings";
import { AvatarFromUsername, AvatarImage } from "./Avatar";
import { pictureDataUrl } from "./pictureDataUrl";

const png = readFileSync(
  join(import.meta.dirname, "../../public/assets/images/default-avatar.png"),
);
const PNG_TEXT = png.toString("base64");
/**
 * Only six bytes, not a whole image: the kind of picture is told without decoding it.
 */
const JPEG_TEXT = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]).toString("base64");

describe("a picture text as an image address", () => {
  it.each<[string, string, string | undefined]>([
    ["a PNG", PNG_TEXT, `data:image/png;base64,${PNG_TEXT}`],
    [
      "a PNG broken over lines",
      `${PNG_TEXT.slice(0, 76)}\r\n${PNG_TEXT.slice(76)}`,
      `data:image/png;base64,${PNG_TEXT}`,
    ],
    ["a JPEG", JPEG_TEXT, `data:image/jpeg;base64,${JPEG_TEXT}`],
    ["the empty text", "", undefined],
    ["text that is not Base64", "not a picture!", undefined],
    [
      "Base64 of bytes that are no picture",
      Buffer.from("hello, world").toString("base64"),
      undefined,
    ],
    ["a data address instead of plain Base64", `data:image/png;base64,${PNG_TEXT}`, undefined],
  ])("%s", (_, text, address) => {
    // `undefined` means the text is no usable picture, and `AvatarImage` then shows the default.
    // Line breaks within the Base64 are accepted but do not reach the address.
    expect(pictureDataUrl(text)).toBe(address);
  });
});

let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // One test switches pictures off; without this the tests after it would see only default
  // avatars.
  Settings.customPicture = true;
});
afterEach(cleanup);

const avatars = () => [...document.querySelectorAll("img.avatar")];
/**
 * Reads the attribute as written, where the `src` property would give a resolved address. It is
 * undefined while no image is drawn, as during the wait for an answer.
 */
const shown = () => avatars()[0]?.getAttribute("src");

describe("avatars", () => {
  it("falls back to the default picture when the browser cannot draw the bytes", () => {
    // 64 characters of Base64 are 48 bytes: enough to pass as a PNG, but not a complete image. The
    // error event is then fired by hand.
    render(<AvatarImage picture={PNG_TEXT.slice(0, 64)} size={24} />);
    expect(shown()).toMatch(/^data:image\/png;base64,/);
    fireEvent.error(avatars()[0] as Element);
    expect(shown()).toBe(DEFAULT_AVATAR_URL);
  });

  it("shows only the default picture, and asks nothing, while pictures are switched off", async () => {
    // Set before drawing, because the components read the switch while they render.
    Settings.customPicture = false;
    const services = makeServices({ apiUrl: server.url });
    render(
      <ServicesProvider services={services}>
        <AvatarImage picture={PNG_TEXT} size={24} />
        <AvatarFromUsername username="ann" token="t" />
      </ServicesProvider>,
    );
    expect(avatars().map((image) => image.getAttribute("src"))).toEqual([
      DEFAULT_AVATAR_URL,
      DEFAULT_AVATAR_URL,
    ]);
    // That nothing was asked can only be told once a request already sent would have arrived, so
    // the count comes after the barrier.
    await server.barrier();
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ["the player's picture", { picture: PNG_TEXT }, `data:image/png;base64,${PNG_TEXT}`],
    ["the default picture for an empty answer", { picture: "" }, DEFAULT_AVATAR_URL],
  ])("by user name shows progress, then %s", async (_, reply, address) => {
    // The reply is set before drawing, as the component sends its request on mounting. An empty
    // picture is still an answer: it ends the wait and leads to the default avatar.
    server.respond(() => ({ body: JSON.stringify(reply) }));
    render(
      <ServicesProvider services={makeServices({ apiUrl: server.url })}>
        <AvatarFromUsername username="ann" token="tok" />
      </ServicesProvider>,
    );
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await waitFor(() => expect(shown()).toBe(address));
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The body holds the user name and nothing else, so the token must not appear in it. If no
    // request came, "null" is parsed and the comparison fails plainly.
    expect(JSON.parse(server.requests[0]?.body ?? "null")).toEqual({ username: "ann" });
  });
});
