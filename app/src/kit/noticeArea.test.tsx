/*
 * Raises one notice before the notice area is rendered and one after, and checks that both end up
 * on the page together.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Glyph } from "./glyphs";
import { NoticeArea } from "./noticeArea";
import { defaultSnackBar } from "./snackBar";

afterEach(cleanup);

describe("notices", () => {
  it("shows a notice raised before the notice area was drawn, then later ones", async () => {
    defaultSnackBar(Glyph.infoCircle, "raised before the area");
    render(<NoticeArea />);
    // The library is imported on demand, so the card appears some time after render and has to be
    // awaited.
    expect((await screen.findByText("raised before the area")).closest(".snack")).not.toBeNull();
    defaultSnackBar(Glyph.infoCircle, "raised after");
    expect(await screen.findByText("raised after")).toBeTruthy();
    expect(screen.getAllByRole("status")).toHaveLength(2);
  });
});
