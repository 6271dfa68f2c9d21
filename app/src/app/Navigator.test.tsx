import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { depthOf } from "./historySync";
import { NavigatorProvider, useBackHandler, useNavigator } from "./Navigator";

const events: string[] = [];

/**
 * The count lives only in this component's state, so seeing it again after a push and a pop proves
 * that the same instance survived.
 */
function Lobby() {
  const navigator = useNavigator();
  const [count, setCount] = useState(0);
  const [answer, setAnswer] = useState("none");
  // The empty dependency list ties both entries to the component's lifetime: re-renders add
  // nothing, and a remount would show up as a second "lobby mounted".
  useEffect(() => {
    events.push("lobby mounted");
    return () => {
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
  // Unmounting runs Lobby's effect cleanup, which may add "lobby closed", so the list is emptied
  // afterwards; the other way round, that entry would leak into the next test.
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
    // The text query above still finds the covered lobby, while a role query skips elements hidden
    // from the accessibility tree: the button is out of reach, not gone.
    expect(screen.queryByRole("button", { name: "count" })).toBeNull();

    await user.click(screen.getByRole("button", { name: "end match" }));
    // The answer is set in a then callback, after the pop itself, so the query has to wait for it.
    expect(await screen.findByText("answer won")).toBeTruthy();
    expect(screen.getByText("lobby count 1").closest(".screen")?.hasAttribute("inert")).toBe(false);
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

/** A screen that asks before it goes: the back action opens its question, "go" closes it. */
function Asking() {
  const navigator = useNavigator();
  const [asked, setAsked] = useState(0);
  useBackHandler(() => setAsked((n) => n + 1));
  return (
    <div>
      <p>asked {asked}</p>
      <button type="button" onClick={() => navigator.pop("gone")}>
        go
      </button>
    </div>
  );
}

/** Goes back in the window's history and waits for the popstate to have been handled. */
async function back() {
  // The listener is registered before going back, because history.back() returns at once and
  // popstate follows later. Awaiting it inside act lets the resulting React updates settle before
  // the caller asserts.
  const popped = new Promise((resolve) =>
    window.addEventListener("popstate", resolve, { once: true }),
  );
  await act(async () => {
    window.history.back();
    await popped;
  });
}

const depth = () => depthOf(window.history.state);

/** A hub that pushes either screen and shows what it popped with. */
function Hub() {
  const navigator = useNavigator();
  const [answer, setAnswer] = useState("none");
  const open = (element: ReactNode) =>
    navigator.push({ name: "pushed", element }).then((r) => setAnswer(String(r)));
  return (
    <div>
      <p>answer {answer}</p>
      <button type="button" onClick={() => open(<Match />)}>
        play
      </button>
      <button type="button" onClick={() => open(<Asking />)}>
        ask
      </button>
    </div>
  );
}

describe("the navigator and the browser's history", () => {
  it("gives each pushed screen an entry: back closes the top one, an own pop steps back too", async () => {
    const user = userEvent.setup();
    render(<NavigatorProvider routes={{ "/": Hub }} history={window.history} />);
    // The window's history is shared by the tests and keeps its entries, so the length is compared
    // with this starting value, not a fixed number.
    const start = window.history.length;
    await user.click(screen.getByRole("button", { name: "play" }));
    expect(depth()).toBe(1);
    expect(window.history.length).toBe(start + 1);

    await back();
    expect(screen.queryByRole("button", { name: "end match" })).toBeNull();
    // A browser back supplies no result, so the push resolves with undefined, which String turns
    // into this text.
    expect(await screen.findByText("answer undefined")).toBeTruthy();
    expect(depth()).toBe(0);

    await user.click(screen.getByRole("button", { name: "play" }));
    expect(depth()).toBe(1);
    // Set up before the click, since the pop itself causes the history step whose popstate is
    // awaited.
    const stepped = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    await user.click(screen.getByRole("button", { name: "end match" }));
    await act(() => stepped);
    expect(depth()).toBe(0);
    expect(screen.getByText("answer won")).toBeTruthy();
    // The step back was the app's own: nothing else closed, and the next push takes its place.
    expect(screen.getByRole("button", { name: "play" })).toBeTruthy();
    await user.click(screen.getByRole("button", { name: "play" }));
    // Depth is 1 again, not 2, because the earlier pop had already returned the history to 0.
    expect(depth()).toBe(1);
  });

  it("asks a screen that handles the back action, which stays with its entry until it goes", async () => {
    const user = userEvent.setup();
    render(<NavigatorProvider routes={{ "/": Hub }} history={window.history} />);
    await user.click(screen.getByRole("button", { name: "ask" }));
    await back();
    expect(screen.getByText("asked 1")).toBeTruthy();
    // Going back leaves the pushed entry, yet the depth reads 1 afterwards: the entry is restored
    // while the screen stays open. That is what lets the second back reach the handler again and
    // raise the count to 2.
    expect(depth()).toBe(1);
    await back();
    expect(screen.getByText("asked 2")).toBeTruthy();

    const stepped = new Promise((resolve) =>
      window.addEventListener("popstate", resolve, { once: true }),
    );
    await user.click(screen.getByRole("button", { name: "go" }));
    await act(() => stepped);
    expect(screen.getByText("answer gone")).toBeTruthy();
    expect(depth()).toBe(0);
  });
});
