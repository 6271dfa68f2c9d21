/*
 * Runs a real server and talks to it over sockets, checking who may connect, which texts are
 * relayed to whom, and which are dropped. The suites share one `server` variable: a suite's
 * `beforeAll` fills it and its `afterAll` closes it, so the suites have to run one after another.
 * Most checks follow one path: note how much the sockets have received, send, wait for barriers,
 * then compare what is new. The barrier turns "nothing arrived" into a fact and not a matter of
 * timing. Time-bound rules are tested by moving the server's clock, and the last suite sends
 * generated texts and bytes.
 */
import { isUtf8 } from "node:buffer";
import { randomBytes } from "node:crypto";
import { connect as tcpConnect } from "node:net";
import {
  buildChat,
  buildLobbyClicked,
  buildLobbyEnter,
  buildLobbyExit,
  buildLobbyInvite,
  buildLobbyInviteJoin,
  buildLobbyTaunt,
  buildMsgall,
  CHAT_MAX_LENGTH,
  kindOf,
  type MessageKind,
  type ParseResult,
  parseChat,
  parseLobbyAnswerRelayed,
  parseLobbyClickedRelayed,
  parseLobbyEnd,
  parseLobbyEnterFull,
  parseLobbyExit,
  parseLobbyInvite,
  parseLobbyInviteJoin,
  parseLobbyNext,
  parseLobbyPoint,
  parseLobbyScore,
  parseLobbyStart,
  parseLobbyTauntRelayed,
  parseMsgall,
} from "@velmora/protocol";
import fc from "fast-check";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { befriend, call, guest, lookAt, type Player } from "../../testing/client";
import { addQuestions, CATEGORY, join, type Seat, seat } from "../../testing/match";
import { startServer, type TestServer } from "../../testing/server";
import { connect, eventually, handshake, type TestSocket } from "../../testing/socket";
import { ANNOUNCE_EVERY_MS } from "./announcementPace";
import { ANNOUNCE_WITHIN_MS } from "./announcements";
import { MAX_PAYLOAD } from "./contract";

/**
 * The helpers below read this when they are called, so they reach the server of whichever suite is
 * running. Concurrent suites would overwrite each other's.
 */
let server: TestServer;
/**
 * Sockets the first suite's `afterEach` has to close. Other suites do not drain this list, which
 * is why a socket opened in a `beforeAll` there lives through all of that suite's tests.
 */
const opened: TestSocket[] = [];

async function open(player: Player, options = {}) {
  const socket = await connect(server, player, options);
  opened.push(socket);
  return socket;
}

/** Each of these sockets has received nothing (of the kind) since the mark. */
async function nothingNew(sockets: readonly TestSocket[], since: readonly number[]) {
  // A text sent to a socket before its barrier's answer is in `received` once the barrier
  // resolves. Sliced without this wait, an empty result could just mean a text was still on its
  // way.
  for (const s of sockets) await s.barrier();
  return sockets.map((s, i) => s.received.slice(since[i]));
}

/**
 * Positions match the list given, so `nothingNew` must get the same sockets in the same order. A
 * socket that has received 3 texts is marked 3, and `slice(3)` later starts at its fourth.
 */
const marks = (sockets: readonly TestSocket[]) => sockets.map((s) => s.received.length);

describe("the socket", () => {
  beforeAll(async () => {
    server = await startServer();
    addQuestions(server, 3);
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none
    // and no socket is closed twice.
    for (const s of opened.splice(0)) await s.close();
  });
  afterAll(() => server.close());

  it("checks the page's origin and then the session before it upgrades", async () => {
    const player = await guest(server.url);
    const gone = await guest(server.url);
    // This token was valid once, which sets an ended session apart from the token that was never
    // issued; both must give 401.
    await call(server.url, "fetchLogout", { token: gone.token });
    const own = server.url;
    const port = Number(new URL(own).port);
    // A row holds a label for the reader, the token, extra headers and the outcome: the status of
    // a refused upgrade, or "open". The server's own page is recognised by the address and port it
    // listens on, so `port + 1` is refused. An origin that agrees with the request's own Host
    // header is refused too, since the client writes both.
    const cases: [string, string, Record<string, string>, number | "open"][] = [
      ["no token", "", {}, 401],
      ["a token nobody holds", "not-a-token", {}, 401],
      ["a session logged out", gone.token, {}, 401],
      ["a page of another site", player.token, { origin: "https://elsewhere.example" }, 403],
      ["a native shell's origin", player.token, { origin: "capacitor://localhost" }, "open"],
      ["the page the server serves", player.token, { origin: own }, "open"],
      ["that page by localhost", player.token, { origin: `http://localhost:${port}` }, "open"],
      ["that page by IPv6", player.token, { origin: `http://[::1]:${port}` }, "open"],
      ["localhost on another port", player.token, { origin: `http://localhost:${port + 1}` }, 403],
      [
        "a page whose origin only matches the Host header it sent",
        player.token,
        { origin: "http://elsewhere.example", host: "elsewhere.example" },
        403,
      ],
      ["no page at all", player.token, {}, "open"],
    ];
    for (const [, token, headers, expected] of cases) {
      expect(await handshake(server, token, { headers })).toBe(expected);
    }
    // The token is good and no origin is sent, so the path alone can be the cause of the 404.
    expect(await handshake({ url: `${server.url}/elsewhere` }, player.token)).toBe(404);
  });

  it("adds the origins the settings name to the listening address's own", async () => {
    // The origins are given at start, so this test needs a server of its own. It stays in a local
    // constant to leave the suite's shared one in place.
    const named = await startServer({
      realtime: { serverOrigins: ["https://play.example.org", "https://velmora.example.net"] },
    });
    // The `finally` closes the extra server even when an expectation in the loop throws; the
    // suite's `afterAll` knows nothing of it.
    try {
      const player = await guest(named.url);
      const cases: [string, number | "open"][] = [
        ["https://play.example.org", "open"],
        ["https://velmora.example.net", "open"],
        [named.url, "open"],
        ["http://localhost:5173", "open"],
        ["https://elsewhere.example.org", 403],
      ];
      for (const [origin, expected] of cases) {
        // The origin stands on both sides of the comparison so that a failure shows which row it
        // came from.
        expect([origin, await handshake(named, player.token, { headers: { origin } })]).toEqual([
          origin,
          expected,
        ]);
      }
    } finally {
      await named.close();
    }
  });

  it("handles a message that arrives in the same packet as the handshake", async () => {
    const player = await guest(server.url);
    const lobby = await join(server, player, 2);
    const port = Number(new URL(server.url).port);
    const enter = Buffer.from(buildLobbyEnter({ lobbyId: lobby.id, userId: player.id }));
    // A client must mask its frames (RFC 6455), and a server refuses an unmasked one, so the
    // hand-made frame needs a real mask.
    const mask = randomBytes(4);
    // The bytes are FIN with the text opcode, then the mask bit with a seven-bit length, the mask,
    // and the payload with byte i XORed with mask byte i % 4. A 20-byte text gives 0x80 | 20 =
    // 0x94. This short header holds for payloads under 126 bytes; a longer one would need the
    // extended length.
    const frame = Buffer.concat([
      Buffer.from([0x81, 0x80 | enter.length]),
      mask,
      Buffer.from(enter.map((b, i) => b ^ (mask[i % 4] as number))),
    ]);
    // Written by hand because a ws client refuses to send before the handshake is answered. The
    // blank line ends the request, so the byte after it is the first of the frame.
    const request =
      `GET /host/websocket?token=${player.token} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
      "Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n" +
      `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n\r\n`;
    const socket = tcpConnect(port, "127.0.0.1");
    // The 101 answer and the echo may come in several chunks, so they are gathered before being
    // searched.
    let got = Buffer.alloc(0);
    socket.on("data", (chunk) => {
      got = Buffer.concat([got, chunk]);
    });
    // One write keeps the request and the frame together. Node hands bytes that follow the request
    // head to the upgrade listener separately, and a server that ignored them would lose this
    // entry and send no echo.
    socket.write(Buffer.concat([Buffer.from(request), frame]));
    const echo = `lobby:enter:${lobby.id}:${player.id}:HOME:${player.username}:en:${CATEGORY}:2`;
    // The answer is HTTP text followed by binary frames. latin1 maps each byte to one character,
    // so frame headers cannot disturb the search.
    await eventually(() => got.toString("latin1").includes(echo));
    expect(got.toString("latin1")).toMatch(/^HTTP\/1\.1 101 /);
    // This raw socket is not in `opened`, so the `afterEach` would not close it.
    socket.destroy();
  });

  it("keeps a few sockets per player, closing the oldest for a new one", async () => {
    const player = await guest(server.url);
    const sockets = [];
    // Each socket is open before the next one starts, which settles which is the oldest. With a
    // cap of 3, the fourth makes the list one too long and the first is taken out; the other three
    // must still answer below.
    for (let i = 0; i < 4; i++) sockets.push(await open(player));
    expect((await sockets[0]?.closed)?.code).toBe(1008);
    for (const s of sockets.slice(1)) await s.barrier();
  });

  it("drops a peer that does not answer the ping", async () => {
    // With `autoPong` off the client stays connected but leaves pings unanswered, like a peer that
    // has silently gone.
    const quiet = await open(await guest(server.url), { autoPong: false });
    const lively = await open(await guest(server.url));
    // The first interval sends the pings. Missing an answer has no effect until the next visit, so
    // it takes two intervals to drop a peer.
    server.clock.advance(server.settings.realtime.pingMs);
    // The pong goes out before the second barrier's message, so the server has read it.
    await lively.barrier();
    await lively.barrier();
    server.clock.advance(server.settings.realtime.pingMs);
    // 1006 is what a client reports when the connection ends without a close frame: the server
    // cuts a silent peer off and does not wait for a closing handshake.
    expect((await quiet.closed).code).toBe(1006);
    await lively.barrier();
  });

  it("drops a message beyond the size limit and goes on; closes on a frame no client sends", async () => {
    const player = await guest(server.url);
    const socket = await open(player);
    const long = (text: string) =>
      buildChat({ sport: CATEGORY, lang: "en", username: player.username, text });
    // The texts are over the message limit but below `MAX_PAYLOAD`, so they are read, dropped and
    // logged while the socket stays open.
    for (const text of [
      buildMsgall({ lang: "en", userId: player.id, text: "x".repeat(5000) }),
      // What a composer without a limit let through: the socket used to close on it.
      long("x".repeat(12_300)),
      long("x".repeat(40_000)),
    ]) {
      socket.send(text);
      await socket.barrier();
      // The log gives the size of the whole text, prefix and fields included, hence the byte
      // length of `text` and not 5000 or 12,300.
      expect(server.logs.some((l) => l.includes(`${Buffer.byteLength(text)} bytes`))).toBe(true);
    }
    // A relayed chat line would come back to its sender, so an empty list here shows the long ones
    // went no further.
    expect([socket.of("msgall"), socket.of("chat")]).toEqual([[], []]);
    // ASCII, so characters are bytes: 65,537 is one past the 65,536 allowed, and the frame itself
    // is refused with 1009.
    socket.send("x".repeat(MAX_PAYLOAD + 1));
    expect((await socket.closed).code).toBe(1009);
  });

  it("drops a burst beyond the rate limit, and closes on abuse", async () => {
    const { burst } = server.settings.realtime;
    const player = await guest(server.url);
    const s = await seat(server, 2, player, await open(player));
    // The count is chosen to pass the closing bound. With a burst of 20, the entry takes one and
    // 19 taunts pass; of the 41 sent, 22 are dropped, and more than 20 drops close the socket.
    // Taunts are relayed to their sender too, so its own socket can count those that passed.
    for (let i = 0; i < 2 * burst + 1; i++) {
      s.socket.send(buildLobbyTaunt({ lobbyId: s.lobby.id, taunt: `taunt ${i}` }));
    }
    expect((await s.socket.closed).code).toBe(1008);
    // The entry took one message of the budget.
    expect(s.socket.of("lobby:taunt")).toHaveLength(burst - 1);
  });
});

describe("relaying", () => {
  let a: Seat;
  let b: Seat;
  let c: Seat;
  let idle: TestSocket;
  let idler: Player;

  beforeAll(async () => {
    server = await startServer();
    addQuestions(server, 3);
    // `a` and `b` land in the same lobby for four, `c` in another for two, and `idle` in none: a
    // fellow member, a member elsewhere and an outsider to compare.
    a = await seat(server, 4);
    b = await seat(server, 4);
    c = await seat(server, 2);
    idler = await guest(server.url);
    idle = await connect(server, idler);
  });
  afterAll(() => server.close());

  it("sends a lobby's messages to its members only, with the true sender appended", async () => {
    const all = [a.socket, b.socket, c.socket, idle];
    const since = marks(all);
    // The taunt carries extra fields naming `c` as its sender. The relayed text must end with the
    // id and name of `a`, taken from the session behind the socket.
    a.socket.send(
      `${buildLobbyTaunt({ lobbyId: a.lobby.id, taunt: "Too slow" })}:${c.player.id}:x`,
    );
    c.socket.send(buildLobbyTaunt({ lobbyId: a.lobby.id, taunt: "not a member" }));
    const got = await nothingNew(all, since);
    const relayed = `lobby:taunt:${a.lobby.id}:Too slow:${a.player.id}:${a.player.username}`;
    expect(got).toEqual([[relayed], [relayed], [], []]);
  });

  it("sends chat lines to the players looking at their room, and back to the sender, and keeps them", async () => {
    const all = [a.socket, b.socket, c.socket, idle];
    // Where each looks, as its lobby's state updates tell, after its socket opened; the sender
    // looks at another category.
    await lookAt(server.url, a.player, CATEGORY, "en");
    await lookAt(server.url, b.player, CATEGORY, "it");
    const line = (from: Player, lang: string, text: string) =>
      buildChat({ sport: CATEGORY, lang, username: from.username, text });
    let since = marks(all);
    // The colon in "a: b" is also the grammar's separator, so this line shows that the text of a
    // chat line survives it unchanged.
    const first = line(idler, "en", "a: b");
    idle.send(first);
    expect(await nothingNew(all, since)).toEqual([[first], [], [], [first]]);
    await lookAt(server.url, c.player, CATEGORY, "en");
    // `a` leaves the room by changing category while keeping its language, so the second line
    // tests that both must match.
    await lookAt(server.url, a.player, "all", "en");
    since = marks(all);
    const second = line(idler, "en", "second");
    const italian = line(b.player, "it", "ciao");
    idle.send(second);
    b.socket.send(italian);
    // `b` is in the Italian room and also the sender, yet gets its line once: the sender's sockets
    // already reached through the room are skipped.
    expect(await nothingNew(all, since)).toEqual([[], [italian], [second], [second]]);
    const history = await call(server.url, "getChat", {
      token: idler.token,
      query: { sport: CATEGORY, lang: "en" },
    });
    // Two English lines were sent to this room and the later one comes first, so the history runs
    // from the newest.
    expect(history.json.payload[0].payload).toBe(second);
  });

  it("sends an invitation to the invited player only", async () => {
    // An invitation to someone who is not a friend is dropped, as a later suite shows, so the
    // friendship has to exist first.
    await befriend(server.url, a.player, idler);
    const all = [a.socket, b.socket, c.socket, idle];
    const since = marks(all);
    const invite = buildLobbyInvite({
      inviterId: a.player.id,
      inviterName: a.player.username,
      friendId: idler.id,
      mode: "ONEVSONE",
      lang: "en",
      sport: CATEGORY,
    });
    a.socket.send(invite);
    expect(await nothingNew(all, since)).toEqual([[], [], [], [invite]]);
  });
});

describe("announcements", () => {
  let watcher: TestSocket;

  beforeAll(async () => {
    // Two announcements per player use up the rate, which lets the first test reach it with its
    // third valid one.
    server = await startServer({ writeRate: { announcements: 2 } });
    addQuestions(server, 3);
    watcher = await open(await guest(server.url));
  });
  afterAll(() => server.close());

  it("go to everyone for a player's own entry: once, in its lobby's language, soon, within a rate", async () => {
    const player = await guest(server.url);
    const socket = await open(player);
    const announce = (lang: string, text: string) =>
      socket.send(buildMsgall({ lang, userId: player.id, text }));
    // Each seat is a join and an entry of its own: joining again leaves the lobby still waiting.
    const enter = () => seat(server, 4, player, socket);
    announce("en", "before any entry");
    await enter();
    announce("it", "in another language than the lobby's");
    announce("en", "first entry");
    announce("en", "first entry again");
    await enter();
    // The second entry is now exactly `ANNOUNCE_WITHIN_MS` old, and that already counts as too
    // late.
    server.clock.advance(ANNOUNCE_WITHIN_MS);
    announce("en", "second entry, too late");
    await enter();
    announce("en", "third entry");
    await enter();
    announce("en", "fourth entry, past the rate");
    // The sender's barrier comes first: once it resolves the server has handled all seven
    // announcements, and the watcher's barrier then collects what they caused.
    await socket.barrier();
    await watcher.barrier();
    const texts = watcher.of("msgall").map((t) => {
      const read = parseMsgall(t);
      return read.ok ? read.value.text : t;
    });
    expect(texts).toEqual(["first entry", "third entry"]);
    const dropped = server.logs.filter((l) => l.includes(`player ${player.id}: msgall`));
    // Seven were sent and two shown. The five dropped are the one before any entry, the one in
    // Italian, the repeat, the late one and the one past the rate.
    expect(dropped).toHaveLength(5);
  });

  it("reach the players of the language in the hub, each at most one an interval: the newest", async () => {
    // Apart from the last test's: a whole interval on, and each watcher sent none yet.
    server.clock.advance(ANNOUNCE_EVERY_MS);
    const italian = await guest(server.url);
    await lookAt(server.url, italian, CATEGORY, "it");
    const others = [await open(italian)];
    const playing = await seat(server, 1);
    // The match has to have started before anything is announced, or this player would still be in
    // the hub and be sent the texts.
    await playing.socket.next("lobby:start");
    others.push(playing.socket);
    const entered = [];
    for (let i = 0; i < 4; i++) entered.push(await seat(server, 4));
    const announce = ({ player, socket }: Seat, text: string) =>
      socket.send(buildMsgall({ lang: "en", userId: player.id, text }));
    // The watcher's mark is at index 0 and the others follow in order, which the slices further
    // down rely on.
    const since = marks([watcher, ...others]);
    // The cast tells the compiler that a first element exists, which holds because the loop above
    // pushed four seats.
    const [first, ...later] = entered as [Seat, ...Seat[]];
    announce(first, "first");
    // The first announcement must be handled before the rest are sent, so that it opens the
    // watcher's interval and the other three are held.
    await first.socket.barrier();
    for (const [i, seated] of later.entries()) announce(seated, `held ${i}`);
    for (const { socket } of later) await socket.barrier();
    // A function, since the list grows and is read again after each move of the clock. A text that
    // does not parse is kept raw, so it fails the comparison visibly.
    const shown = () =>
      watcher.received.slice(since[0]).map((t) => {
        const read = parseMsgall(t);
        return read.ok ? read.value.text : t;
      });
    await watcher.barrier();
    expect(shown()).toEqual(["first"]);
    // One millisecond short of the interval nothing more may show. The last one releases a single
    // text: "held 2" replaced the two held before it.
    server.clock.advance(ANNOUNCE_EVERY_MS - 1);
    await watcher.barrier();
    expect(shown()).toEqual(["first"]);
    server.clock.advance(1);
    await watcher.barrier();
    expect(shown()).toEqual(["first", "held 2"]);
    // Another language's players, and one on the pitch, are sent none; nor is a sender its own.
    expect(await nothingNew(others, since.slice(1))).toEqual([[], []]);
    // The colons on both sides match the id as a whole field, so player 1 is not found in a text
    // about player 12.
    const own = first.socket.of("msgall").filter((t) => t.includes(`:${first.player.id}:`));
    expect(own).toEqual([]);
  });
});

describe("nobody speaks for someone else", () => {
  let victim: Seat;
  let mallory: Seat;
  let other: Seat;
  let bystander: TestSocket;

  beforeAll(async () => {
    server = await startServer();
    addQuestions(server, 3);
    // `other` and `mallory` share a lobby, while `victim` waits alone in another. A forged text
    // that got through would thus have a fellow member, its target or a bystander to reach.
    victim = await seat(server, 2);
    other = await seat(server, 4);
    mallory = await seat(server, 4);
    bystander = await connect(server, await guest(server.url));
  });
  afterAll(() => server.close());

  // The text is built by a function because the table is read while tests are collected, before
  // `beforeAll` has created the players and lobbies.
  type Row = [string, () => string];
  it.each<Row>([
    [
      "an entry in another player's name",
      () => buildLobbyEnter({ lobbyId: victim.lobby.id, userId: victim.player.id }),
    ],
    [
      "an entry into a lobby it is not in",
      () => buildLobbyEnter({ lobbyId: victim.lobby.id, userId: mallory.player.id }),
    ],
    [
      "an invitation from another player's id",
      () =>
        buildLobbyInvite({
          inviterId: victim.player.id,
          inviterName: mallory.player.username,
          friendId: other.player.id,
          mode: "ONEVSONE",
          lang: "en",
          sport: CATEGORY,
        }),
    ],
    [
      "an invitation under another player's name",
      () =>
        buildLobbyInvite({
          inviterId: mallory.player.id,
          inviterName: victim.player.username,
          friendId: other.player.id,
          mode: "ONEVSONE",
          lang: "en",
          sport: CATEGORY,
        }),
    ],
    [
      "an invitation to a player who is not a friend",
      () =>
        buildLobbyInvite({
          inviterId: mallory.player.id,
          inviterName: mallory.player.username,
          friendId: other.player.id,
          mode: "ONEVSONE",
          lang: "en",
          sport: CATEGORY,
        }),
    ],
    [
      "an announcement about another player",
      () => buildMsgall({ lang: "en", userId: victim.player.id, text: "victim left the game" }),
    ],
    [
      "an acceptance of a lobby it is not in",
      () => buildLobbyInviteJoin({ inviterId: victim.player.id, lobbyId: victim.lobby.id }),
    ],
    [
      "an acceptance of its lobby for an inviter it is not held for",
      () => buildLobbyInviteJoin({ inviterId: victim.player.id, lobbyId: mallory.lobby.id }),
    ],
    [
      "a chat line under another player's name",
      () =>
        buildChat({ sport: CATEGORY, lang: "en", username: victim.player.username, text: "hi" }),
    ],
    [
      "a blank chat line",
      () =>
        buildChat({ sport: CATEGORY, lang: "en", username: mallory.player.username, text: " \t " }),
    ],
    [
      "a chat line past the limit",
      () =>
        buildChat({
          sport: CATEGORY,
          lang: "en",
          username: mallory.player.username,
          text: "é".repeat(CHAT_MAX_LENGTH + 1),
        }),
    ],
    [
      "a lobby exit under another player's name",
      () => buildLobbyExit({ lobbyId: mallory.lobby.id, username: other.player.username }),
    ],
    [
      "a selection that names its own sender",
      () =>
        `${buildLobbyClicked({ lobbyId: mallory.lobby.id, round: 1, questionId: 1, answer: "Right", elapsedMs: 10 })}:${victim.player.id}:${victim.player.username}`,
    ],
  ])("%s is dropped and logged", async (_name, text) => {
    const all = [victim.socket, other.socket, mallory.socket, bystander];
    const since = marks(all);
    // The log is shared by all rows, so each looks just at the lines added since here. Exactly one
    // must name the sender: a drop is neither silent nor logged twice.
    const logged = server.logs.length;
    mallory.socket.send(text());
    expect(await nothingNew(all, since)).toEqual(all.map(() => []));
    expect(
      server.logs.slice(logged).filter((l) => l.includes(`player ${mallory.player.id}`)),
    ).toHaveLength(1);
    // Silence on the sockets would not reveal a change of state. The lobby must still hold both
    // players, which matters for the forged exit above.
    const present = await call(server.url, "getUserLobbyIn", {
      token: other.player.token,
      params: [other.lobby.id],
    });
    expect(present.json.lobbyUser.map((u: { id: number }) => u.id)).toEqual([
      other.player.id,
      mallory.player.id,
    ]);
  });
});

/** Every text of the grammar a server may send, read back by the receiving side's parser. */
const READERS: Partial<Record<MessageKind, (text: string) => ParseResult<unknown>>> = {
  "lobby:enter": parseLobbyEnterFull,
  "lobby:exit": parseLobbyExit,
  "lobby:start": parseLobbyStart,
  "lobby:next": parseLobbyNext,
  "lobby:clicked": parseLobbyClickedRelayed,
  "lobby:taunt": parseLobbyTauntRelayed,
  "lobby:answer": parseLobbyAnswerRelayed,
  "lobby:point": parseLobbyPoint,
  "lobby:score": parseLobbyScore,
  "lobby:end": parseLobbyEnd,
  "lobby:invite": parseLobbyInvite,
  "lobby:inviteJoin": parseLobbyInviteJoin,
  msgall: parseMsgall,
  chat: parseChat,
};

/**
 * A text of no known kind, or of a kind without a reader, counts as malformed, so the server
 * sending something outside the table fails the test too.
 */
function wellFormed(text: string): boolean {
  const kind = kindOf(text);
  const read = kind && READERS[kind];
  return read ? read(text).ok : false;
}

describe("any text or bytes", () => {
  beforeAll(async () => {
    // The limits are raised far above what the test sends, at most 40 × 25 = 1,000 texts plus
    // barriers. Otherwise the flood rule would close the fuzzer's socket before much was tried.
    server = await startServer({ realtime: { ratePerSecond: 1e6, burst: 1e6 } });
    addQuestions(server, 3);
  });
  afterAll(() => server.close());

  it("leaves the server serving and relays only what it could check", async () => {
    const fuzzer = await seat(server, 2);
    // It joins the fuzzer's lobby for two, so whatever is relayed to that lobby reaches a second
    // player as well.
    const watcher = await seat(server, 2);
    const bystander = await connect(server, await guest(server.url));
    // Real ids let some generated messages get past parsing to the checks on membership and
    // sender, which random numbers would rarely reach.
    const ids = [fuzzer.lobby.id, fuzzer.player.id, watcher.player.id].map(String);
    const field = fc.oneof(
      fc.constantFrom(...ids, "", "null", "HOME", "AWAY", "1", "-1", "2350.0", "en", CATEGORY),
      fc.integer().map(String),
      fc.string(),
      fc.string({ unit: "binary" }),
    );
    const command = fc.constantFrom(
      ..."enter exit start next clicked taunt answer point score end invite inviteJoin".split(" "),
    );
    // A command is drawn for each text but used just for the lobby family: "msgall", "enter" and
    // the fields "en" and "1" give "msgall:en:1".
    const shaped = fc
      .tuple(fc.constantFrom("lobby", "msgall", "chat"), command, fc.array(field, { maxLength: 9 }))
      .map(([family, cmd, rest]) =>
        [family, ...(family === "lobby" ? [cmd] : []), ...rest].join(":"),
      );
    const text = fc.oneof(shaped, fc.string({ maxLength: 300 }), fc.string({ unit: "binary" }));

    // The property holds when the barrier is answered after each batch, so the socket is open and
    // the server responding. The runs share one socket and one lobby, so a failing batch may
    // depend on those before it.
    await fc.assert(
      fc.asyncProperty(fc.array(text, { maxLength: 25 }), async (texts) => {
        for (const t of texts) fuzzer.socket.send(t);
        await fuzzer.socket.barrier();
      }),
      { numRuns: 40 },
    );
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 200 }), fc.boolean(), async (bytes, binary) => {
        // A new player and socket for each run, because bytes that are not UTF-8 end the
        // connection.
        const socket = await connect(server, await guest(server.url));
        socket.ws.send(Buffer.from(bytes), { binary });
        // A text frame that is no UTF-8 closes the connection (1007); anything else leaves it
        // open, which the barrier's answer shows.
        const outcome = await Promise.race([
          socket.barrier().then(() => "open"),
          socket.closed.then(({ code }) => code),
        ]);
        // The single byte 0xFF closes the socket with 1007 as a text frame and leaves it open as a
        // binary one. An empty array is valid UTF-8, so it leaves the socket open either way.
        expect(outcome).toBe(!binary && !isUtf8(bytes) ? 1007 : "open");
        await socket.close();
      }),
      { numRuns: 30 },
    );

    // Nothing is marked beforehand: everything these three received since connecting is read back,
    // including what the fuzzing caused.
    for (const s of [fuzzer.socket, watcher.socket, bystander]) {
      await s.barrier();
      expect(s.received.filter((t) => !wellFormed(t))).toEqual([]);
    }
    // A newcomer can still start a match and an HTTP call still answers, so the damage looked for
    // goes beyond the fuzzer's own connection.
    const late = await seat(server, 1);
    expect(await late.socket.next("lobby:start")).toContain(`lobby:start:${late.lobby.id}:`);
    expect((await call(server.url, "getQuestionCount")).status).toBe(200);
  });
});
