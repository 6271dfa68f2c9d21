/*
 * Drives the navigator through real clicks with two small screens, a lobby that pushes a match and
 * a match that pops with "won". The lobby records its mounting and unmounting in a shared list,
 * which shows whether it stayed alive under the match. The list is emptied after each test.
 */
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorProvider, useNavigator } from "./Navigator";

const events: string[] = [];

function Lobby() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const [answer, setAnswer] = useState("none");
  useEffect(() => {
    events.push("lobby mounted");
    return () => {
      // An effect with no dependencies cleans up only on unmount, so this entry means the lobby
      // really left the stack.
      events.push("lobby closed");
    };
  }, []);
  return (
    <div>
      <p>lobby count {count}</p>
      <p>answer {answer}</p>
      <button type="button" onClick={() => setCount((c) => c + 1)}>
        count
      </button>
      <button
        type="button"
        onClick={() =>
          navigator.push({ name: "match", element: <Match /> }).then((r) => setAnswer(String(r)))
        }
      >
        play
      </button>
      <button type="button" onClick={() => navigator.replace("/other")}>
        leave
      </button>
    </div>
  );
}

function Match() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop("won")}>
      end match
    </button>
  );
}

afterEach(() => {
  // Unmounting comes first because it can itself add "lobby closed"; clearing the list earlier
  // would leak that entry into the next test.
  cleanup();
  events.length = 0;
});

describe("the navigator", () => {
  it("keeps a screen alive under a pushed one and hands it the pop's result", async () => {
    const user = userEvent.setup();
    render(<NavigatorProvider routes={{ "/": Lobby, "/other": () => <p>other</p> }} />);
    await user.click(screen.getByRole("button", { name: "count" }));
    await user.click(screen.getByRole("button", { name: "play" }));

    const lobby = screen.getByText("lobby count 1").closest(".screen");
    expect(lobby?.hasAttribute("inert")).toBe(true);
    // Role queries skip aria-hidden content, so the covered button is not found although it is
    // still in the document.
    expect(screen.queryByRole("button", { name: "count" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "end match" }));
    // The push promise settles in an effect after the match has left the stack, so the answer has
    // to be awaited.
    expect(await screen.findByText("answer won")).toBeTruthy();
    expect(screen.getByText("lobby count 1").closest(".screen")?.hasAttribute("inert")).toBe(false);
    // A single entry proves the lobby was neither unmounted nor mounted again while covered, which
    // is also why its count is still 1.
    expect(events).toEqual(["lobby mounted"]);

    await user.click(screen.getByRole("button", { name: "leave" }));
    expect(screen.getByText("other")).toBeTruthy();
    expect(screen.queryByText(/lobby count/)).toBeNull();
    expect(events).toEqual(["lobby mounted", "lobby closed"]);
  });

  it("ignores a route nobody named", async () => {
    const lines: string[] = [];
    render(<NavigatorProvider routes={{ "/": Lobby }} log={(line) => lines.push(line)} />);
    await userEvent.click(screen.getByRole("button", { name: "leave" }));
    expect(screen.getByText("lobby count 0")).toBeTruthy();
    expect(lines).toEqual(["Navigator: no screen is named /other"]);
  });
});
