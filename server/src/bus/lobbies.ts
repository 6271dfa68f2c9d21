import {
  buildLobbyInviteJoin,
  type LobbyAnswer,
  type LobbyClicked,
  type LobbyInvite,
} from "@velmora/protocol";
import type { MatchEngine } from "../match/engine";
import type { LobbyOwners, Sender, Transport } from "../match/ports";
import type { HubEngine } from "../realtime/hub";
import type { Bus, Subscription } from "./port";

type Presence = "disconnect" | "dropped" | "returned";

/** What a process tells a lobby's owner: a seat it took there, or a member's own message. */
type ToOwner =
  | { kind: "seated"; playerId: number; friendId: number }
  | { kind: "enter"; sender: Sender }
  | { kind: "exit"; sender: Sender }
  | { kind: "taunt"; sender: Sender; taunt: string }
  | { kind: "clicked"; sender: Sender; message: LobbyClicked }
  | { kind: "answer"; sender: Sender; message: LobbyAnswer }
  | { kind: "acceptance"; playerId: number; inviterId: number }
  | { kind: "returned"; playerId: number };

/** News for every process about invitations, which any process may be asked to honour. */
type InvitationNews =
  | { kind: "invited"; from: string; inviterId: number; invite: LobbyInvite }
  | { kind: "withdrawn"; from: string; playerId: number }
  | { kind: "accepted"; from: string; lobbyId: number; inviterId: number };

/** The sockets of this process, as far as lobbies run elsewhere need them. */
export interface LocalSockets {
  send(playerId: number, text: string): void;
  broadcast(text: string): void;
  holds(playerId: number): boolean;
  /** The player entered a lobby of this language: its announcement of the entry may follow. */
  entered(playerId: number, lang: string): void;
}

/** Ahead of an entry told on a player's channel: no server message starts with it. */
const ENTERED = "\u0000entered:";
/**
 * On a player's channel, between the processes holding its sockets: one now holds some (the
 * others answer that they do too), or holds none any more.
 */
const HERE = "\u0000here:";
const ALSO = "\u0000also:";
const GONE = "\u0000gone:";
/** Ahead of what a process holding some of the player's sockets sent them itself: its id, a line. */
const FROM = "\u0001";
/** A seat taken, among the news for every process (the relay leaves a kind it does not know). */
const TOOK_SEAT = '{"kind":"tookSeat",';
const INVITED = '{"kind":"invited",';
const WITHDRAWN = '{"kind":"withdrawn",';
const ACCEPTED = '{"kind":"accepted",';
/** A player's last socket on every process gone, told by the one process that took it. */
const GONE_EVERYWHERE = '{"kind":"goneEverywhere",';
/** Acceptances kept for lobbies run elsewhere at most: a held seat lasts seconds, not hours. */
const ACCEPTANCES_KEPT = 10_000;

interface Claim {
  readonly subscription: Subscription;
  /** Whether the lease is this process's. */
  readonly won: Promise<boolean>;
  /** What the channel heard while the lease was asked for; null once it is held. */
  early: string[] | null;
}

export interface HeldSocket {
  readonly player: { readonly id: number };
}

/**
 * Lobbies over several processes, no process tied to a player: the first process to claim a
 * lobby (its lease) runs it and hears what is meant for it on the lobby's own channel. A join on
 * another process that seats a player there hands it the seat; a member's socket elsewhere sends
 * it its messages, with the sender as the socket's process authenticated it; and what the owner
 * sends a player goes to the player's channel, heard wherever its sockets are (its own sockets
 * here have it at once). One lobby's messages are carried out in the order they came. An
 * invitation, relayed where the inviter's socket sent it, is known as open on every process; a
 * friend's acceptance is judged by the lobby's owner, which relays it to the inviter.
 */
export class ClusterLobbies implements LobbyOwners, Transport {
  private engine: MatchEngine | null = null;
  private everyone: Subscription | null = null;
  /** The lobbies this process runs or is claiming, each heard on its channel. */
  private readonly owned = new Map<number, Claim>();
  /** Each lobby's messages in the order they came, one carried out after the other. */
  private readonly queues = new Map<number, Promise<void>>();
  /** Players with sockets here: their channel, heard once it is ready. */
  private readonly players = new Map<number, { sockets: number; subscription: Subscription }>();
  private readonly counted = new Set<HeldSocket>();
  /** What the engine sends a player while it enters, held back until its entry is told. */
  private holding: { playerId: number; texts: string[] } | null = null;
  /** Each player's messages to owners still on their way, the last one. */
  private readonly outgoing = new Map<number, Promise<void>>();
  /** The lobbies run elsewhere each player here sent messages to. */
  private readonly away = new Map<number, Set<number>>();
  /** The other processes holding sockets of a player with sockets here, as they told. */
  private readonly elsewhere = new Map<number, Set<string>>();
  /** Players whose sockets here sent invitations, which end everywhere when they go. */
  private readonly inviting = new Set<number>();
  /** Lobbies whose owner relayed an acceptance, by the inviter whose held seat it opened. */
  private readonly acceptances = new Map<number, number>();

  constructor(
    private readonly bus: Bus,
    private readonly sockets: LocalSockets,
    private readonly onError: (error: unknown) => void,
    private readonly warn: (line: string) => void = () => {},
  ) {}

  /** The engine this process runs its lobbies with. */
  run(engine: MatchEngine): void {
    this.engine = engine;
  }

  /** Resolves once this process hears the seats taken on every process. */
  async start(): Promise<void> {
    // A process dead with the player's last sockets: they were lost, not closed.
    this.bus.onOrphans((playerIds) => {
      for (const playerId of playerIds) this.goneEverywhere(playerId, "dropped");
    });
    this.everyone = this.bus.subscribe({ to: "all" }, (text) => {
      if (text.startsWith(GONE_EVERYWHERE)) {
        this.heardGone(text);
        return;
      }
      if (text.startsWith(INVITED) || text.startsWith(WITHDRAWN) || text.startsWith(ACCEPTED)) {
        this.invitationNews(text);
        return;
      }
      // The other news for every process is the relay's.
      if (!text.startsWith(TOOK_SEAT)) return;
      const engine = this.engine;
      let seat: { playerId: unknown; lobbyId: unknown };
      try {
        seat = JSON.parse(text);
      } catch (error) {
        this.onError(error);
        return;
      }
      const { playerId, lobbyId } = seat;
      if (!engine || !Number.isInteger(playerId) || !Number.isInteger(lobbyId)) return;
      // Seated, the player waits for nobody: its invitations and held seats end everywhere.
      engine.withdrawn(playerId as number, lobbyId as number);
      if (this.acceptances.get(lobbyId as number) === playerId) {
        this.acceptances.delete(lobbyId as number);
      }
      const left = engine.leftOthers(playerId as number, lobbyId as number);
      if (left instanceof Promise) left.catch(this.onError);
    });
    await this.everyone.ready;
  }

  /**
   * An invitation is relayed by the process of the inviter's socket, which checked the
   * friendship; the friend may join, and the lobby holding the inviter's seat may run, on any
   * other, so each keeps it open as long as the inviter repeats it.
   */
  private invitationNews(text: string): void {
    const engine = this.engine;
    let news: InvitationNews;
    try {
      news = JSON.parse(text) as InvitationNews;
    } catch (error) {
      this.onError(error);
      return;
    }
    if (!engine || news.from === this.bus.processId) return;
    if (news.kind === "invited" && Number.isInteger(news.inviterId) && news.invite) {
      engine.invited(news.inviterId, news.invite);
    } else if (news.kind === "withdrawn" && Number.isInteger(news.playerId)) {
      engine.withdrawn(news.playerId, null);
    } else if (news.kind === "accepted" && Number.isInteger(news.lobbyId)) {
      this.acceptances.delete(news.lobbyId);
      this.acceptances.set(news.lobbyId, news.inviterId);
      // The oldest go first: whatever they opened has long been taken or let go.
      for (const [lobbyId] of this.acceptances) {
        if (this.acceptances.size <= ACCEPTANCES_KEPT) break;
        this.acceptances.delete(lobbyId);
      }
    }
  }

  acceptedFor(lobbyId: number, playerId: number): boolean {
    return this.acceptances.get(lobbyId) === playerId;
  }

  /** The owner let an acceptance through: the inviter may take its seat through any process. */
  private letThrough(lobbyId: number, inviterId: number): void {
    this.tell({ kind: "accepted", from: this.bus.processId, lobbyId, inviterId });
  }

  private tell(news: InvitationNews): void {
    this.bus.publish({ to: "all" }, JSON.stringify(news));
  }

  /**
   * The seat rules may have taken the player out of a waiting lobby another process runs: each
   * process looks at the player's waiting lobbies it runs.
   */
  tookSeat(playerId: number, lobbyId: number): void {
    this.bus.publish({ to: "all" }, JSON.stringify({ kind: "tookSeat", playerId, lobbyId }));
  }

  // The owner's side.

  claim(lobbyId: number): Promise<boolean> {
    const known = this.owned.get(lobbyId);
    if (known) return known.won;
    // Heard before the lease is asked for, so whoever finds the lobby taken tells it in time; kept
    // until the lease is this process's, and forgotten if it is another's.
    const early: string[] = [];
    const subscription = this.bus.subscribe({ to: "owner", lobbyId }, (text) => {
      if (claim.early) claim.early.push(text);
      else this.heard(lobbyId, text);
    });
    const won = subscription.ready
      .then(() => this.bus.acquire(lobbyId))
      .then(
        (acquired) => {
          if (!acquired) {
            this.drop(lobbyId, claim);
            return false;
          }
          claim.early = null;
          for (const text of early) this.heard(lobbyId, text);
          return true;
        },
        (error: unknown) => {
          this.drop(lobbyId, claim);
          throw error;
        },
      );
    const claim: Claim = { subscription, won, early };
    this.owned.set(lobbyId, claim);
    return won;
  }

  seatedThere(lobbyId: number, playerId: number, friendId: number): void {
    this.toOwner(lobbyId, playerId, { kind: "seated", playerId, friendId });
  }

  released(lobbyId: number): void {
    const claim = this.owned.get(lobbyId);
    if (!claim) return;
    this.drop(lobbyId, claim);
    this.bus.release(lobbyId).catch(this.onError);
  }

  private drop(lobbyId: number, claim: Claim): void {
    if (this.owned.get(lobbyId) !== claim) return;
    this.owned.delete(lobbyId);
    claim.subscription.close();
  }

  /**
   * An entry for a socket anywhere: its process may relay the entry's announcement, and hears
   * so before the entry's echo, after which the client announces it.
   */
  private entering(playerId: number, enter: () => { lang: string } | null): void {
    if (this.sockets.holds(playerId)) {
      const entry = enter();
      if (entry) {
        this.sockets.entered(playerId, entry.lang);
        this.alsoElsewhere(playerId, `${ENTERED}${entry.lang}`);
      }
      return;
    }
    const held: string[] = [];
    this.holding = { playerId, texts: held };
    let entry: { lang: string } | null;
    try {
      entry = enter();
    } finally {
      this.holding = null;
    }
    if (entry) this.bus.publish({ to: "player", playerId }, `${ENTERED}${entry.lang}`);
    for (const text of held) this.bus.publish({ to: "player", playerId }, text);
  }

  send(playerId: number, text: string): void {
    if (this.sockets.holds(playerId)) {
      this.sockets.send(playerId, text);
      this.alsoElsewhere(playerId, text);
    } else if (this.holding?.playerId === playerId) this.holding.texts.push(text);
    else this.bus.publish({ to: "player", playerId }, text);
  }

  broadcast(text: string): void {
    this.sockets.broadcast(text);
  }

  /** What this process sent the player's sockets here, for its sockets on other processes. */
  private alsoElsewhere(playerId: number, text: string): void {
    if (!this.elsewhere.has(playerId)) return;
    this.bus.publish({ to: "player", playerId }, `${FROM}${this.bus.processId}\n${text}`);
  }

  private heard(lobbyId: number, text: string): void {
    let message: ToOwner;
    try {
      message = JSON.parse(text) as ToOwner;
    } catch (error) {
      this.onError(error);
      return;
    }
    this.inOrder(lobbyId, message);
  }

  private inOrder(lobbyId: number, message: ToOwner): void {
    const before = this.queues.get(lobbyId) ?? Promise.resolve();
    const done = before
      .then(() => this.carryOut(lobbyId, message))
      .catch(this.onError)
      .finally(() => {
        if (this.queues.get(lobbyId) === done) this.queues.delete(lobbyId);
      });
    this.queues.set(lobbyId, done);
  }

  private async carryOut(lobbyId: number, message: ToOwner): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    switch (message.kind) {
      case "seated":
        await engine.takeIn(message.playerId, lobbyId, message.friendId);
        return;
      case "enter":
        // A socket back after a drop, on any process: its seats are its own again.
        engine.returned(message.sender.id);
        // The seat's hand-over and the entry come from two processes: the entry may come first.
        if (!engine.runs(lobbyId, message.sender.id))
          await engine.takeIn(message.sender.id, lobbyId, 0);
        this.entering(message.sender.id, () => engine.enter(message.sender, lobbyId));
        return;
      case "exit":
        engine.exit(message.sender, lobbyId);
        return;
      case "taunt":
        engine.taunt(message.sender, lobbyId, message.taunt);
        return;
      case "clicked":
        engine.clicked(message.sender, { ...message.message, lobbyId });
        return;
      case "answer":
        engine.answer(message.sender, { ...message.message, lobbyId });
        return;
      case "acceptance":
        this.accepted(engine, message.playerId, message.inviterId, lobbyId);
        return;
      case "returned":
        engine.returned(message.playerId);
    }
  }

  /** The lobby's owner judges an acceptance and relays it to the inviter, wherever it is. */
  private accepted(engine: MatchEngine, senderId: number, inviterId: number, lobbyId: number) {
    if (engine.acceptance(senderId, inviterId, lobbyId)) {
      this.letThrough(lobbyId, inviterId);
      this.send(inviterId, buildLobbyInviteJoin({ inviterId, lobbyId }));
    } else this.refusedAcceptance(senderId, inviterId, lobbyId);
  }

  private refusedAcceptance(senderId: number, inviterId: number, lobbyId: number): void {
    this.warn(
      `socket message dropped from player ${senderId}: lobby:inviteJoin for lobby ${lobbyId}, no open invitation from ${inviterId} held there`,
    );
  }

  // A member's side.

  /** The hub's engine: a lobby this process runs is its own, another's hears from it. */
  forSockets(engine: MatchEngine): HubEngine {
    const here = (lobbyId: number) => engine.runs(lobbyId);
    return {
      enter: (sender, lobbyId) => {
        if (engine.runs(lobbyId, sender.id)) return engine.enter(sender, lobbyId);
        // Run here, but the seat another process took is still being handed over: after it.
        if (here(lobbyId)) {
          this.inOrder(lobbyId, { kind: "enter", sender: own(sender) });
          return null;
        }
        // A lobby nobody runs any more: this process tells the player so, as its owner would have.
        this.toOwner(lobbyId, sender.id, { kind: "enter", sender: own(sender) }, () =>
          engine.enter(sender, lobbyId),
        );
        return null;
      },
      exit: (sender, lobbyId) => {
        if (here(lobbyId)) engine.exit(sender, lobbyId);
        else this.toOwner(lobbyId, sender.id, { kind: "exit", sender: own(sender) });
      },
      taunt: (sender, lobbyId, taunt) => {
        if (here(lobbyId)) engine.taunt(sender, lobbyId, taunt);
        else this.toOwner(lobbyId, sender.id, { kind: "taunt", sender: own(sender), taunt });
      },
      clicked: (sender, message) => {
        if (here(message.lobbyId)) engine.clicked(sender, message);
        else
          this.toOwner(message.lobbyId, sender.id, {
            kind: "clicked",
            sender: own(sender),
            message,
          });
      },
      answer: (sender, message) => {
        if (here(message.lobbyId)) engine.answer(sender, message);
        else
          this.toOwner(message.lobbyId, sender.id, {
            kind: "answer",
            sender: own(sender),
            message,
          });
      },
      disconnect: (playerId) => this.presence(engine, playerId, "disconnect"),
      dropped: (playerId) => this.presence(engine, playerId, "dropped"),
      returned: (playerId) => this.presence(engine, playerId, "returned"),
      invited: (inviterId, invite) => {
        engine.invited(inviterId, invite);
        this.inviting.add(inviterId);
        this.tell({ kind: "invited", from: this.bus.processId, inviterId, invite });
      },
      acceptance: (senderId, inviterId, lobbyId) => {
        if (engine.runs(lobbyId, senderId) && !this.queues.has(lobbyId)) {
          const accepted = engine.acceptance(senderId, inviterId, lobbyId);
          // Told before the hub relays it to the inviter, which may read the lobby anywhere.
          if (accepted) this.letThrough(lobbyId, inviterId);
          return accepted;
        }
        // After the sender's entry, which may still be on its way to the lobby's owner.
        const message: ToOwner = { kind: "acceptance", playerId: senderId, inviterId };
        if (here(lobbyId)) this.inOrder(lobbyId, message);
        else
          this.toOwner(lobbyId, senderId, message, () =>
            this.refusedAcceptance(senderId, inviterId, lobbyId),
          );
        return null;
      },
      playing: (playerId) => engine.playing(playerId),
    };
  }

  /**
   * The player's sockets here came, dropped or closed. A socket back is its lobbies' here and
   * those it spoke to elsewhere. The last one here gone, the player is gone only when no other
   * process holds one: the one process whose step took the last holder out tells every process,
   * each of which carries it out in the lobbies it runs.
   */
  private presence(engine: MatchEngine, playerId: number, kind: Presence): void {
    if (kind === "returned") {
      engine.returned(playerId);
      for (const lobbyId of this.away.get(playerId) ?? []) {
        this.toOwner(lobbyId, playerId, { kind, playerId });
      }
      return;
    }
    // Back on any process, the player enters its lobbies again, and they hear it from there.
    this.away.delete(playerId);
    // Told after what the player's sockets here sent before: an owner hears it last.
    const before = this.outgoing.get(playerId);
    this.bus
      .letGo(playerId)
      .then(
        async (last) => {
          await before;
          if (last) this.goneEverywhere(playerId, kind);
        },
        // Unheard by the others, the lobbies run here still let the player go, as on one process.
        (error: unknown) => {
          this.onError(error);
          this.letGoHere(playerId, kind);
        },
      )
      .catch(this.onError);
  }

  /** The player holds no socket on any process: every process's lobbies let it go. */
  private goneEverywhere(playerId: number, how: Exclude<Presence, "returned">): void {
    this.bus.publish(
      { to: "all" },
      JSON.stringify({ kind: "goneEverywhere", from: this.bus.processId, playerId, how }),
    );
    if (this.inviting.delete(playerId)) {
      this.tell({ kind: "withdrawn", from: this.bus.processId, playerId });
    }
    this.letGoHere(playerId, how);
  }

  private heardGone(text: string): void {
    let news: { from: unknown; playerId: unknown; how: unknown };
    try {
      news = JSON.parse(text);
    } catch (error) {
      this.onError(error);
      return;
    }
    const { from, playerId, how } = news;
    if (from === this.bus.processId || !Number.isInteger(playerId)) return;
    if (how === "disconnect" || how === "dropped") this.letGoHere(playerId as number, how);
  }

  /**
   * After what this process's lobbies still carry out, the player's own last messages among them.
   * A socket of the player opened here since is its own again, and keeps its seats.
   */
  private letGoHere(playerId: number, how: Exclude<Presence, "returned">): void {
    const run = () => {
      if (this.engine && !this.sockets.holds(playerId)) this.engine[how](playerId);
    };
    if (this.queues.size === 0) run();
    else void Promise.all(this.queues.values()).then(run);
  }

  /**
   * In the order the player's sockets here sent them, and once its channel is heard here: the
   * owner's answer is never sent before this process can take it. `unowned`: what to do instead
   * when no process runs the lobby.
   */
  private toOwner(lobbyId: number, playerId: number, message: ToOwner, unowned?: () => void): void {
    if (message.kind !== "seated") {
      const lobbies = this.away.get(playerId) ?? new Set<number>();
      this.away.set(playerId, lobbies.add(lobbyId));
    }
    const text = JSON.stringify(message);
    const publish = () => this.bus.publish({ to: "owner", lobbyId }, text);
    const before = this.outgoing.get(playerId) ?? this.players.get(playerId)?.subscription.ready;
    if (!before && !unowned) {
      publish();
      return;
    }
    const step = (before ?? Promise.resolve())
      .then(async () => {
        if (unowned && (await this.bus.owner(lobbyId)) === null) unowned();
        else publish();
      })
      .catch(this.onError);
    this.outgoing.set(playerId, step);
    void step.then(() => {
      if (this.outgoing.get(playerId) === step) this.outgoing.delete(playerId);
    });
  }

  /** A socket of the player opened here: what owners elsewhere send it is heard here. */
  opened(socket: HeldSocket): void {
    if (this.counted.has(socket)) return;
    this.counted.add(socket);
    const playerId = socket.player.id;
    const held = this.players.get(playerId);
    if (held) {
      held.sockets++;
      return;
    }
    const subscription = this.bus.subscribe({ to: "player", playerId }, (text) =>
      this.heardForPlayer(playerId, text),
    );
    this.players.set(playerId, { sockets: 1, subscription });
    // Before its letting go, whose step comes after this one on the same connection.
    this.bus.holding(playerId).catch(this.onError);
    // Told once heard here, so that any process holding the player's sockets answers in time.
    subscription.ready.then(() => {
      if (this.players.get(playerId)?.subscription === subscription) {
        this.bus.publish({ to: "player", playerId }, `${HERE}${this.bus.processId}`);
      }
    }, this.onError);
  }

  private heardForPlayer(playerId: number, text: string): void {
    let body = text;
    if (text.startsWith(FROM)) {
      const cut = text.indexOf("\n");
      // Its own sockets had it already.
      if (text.slice(FROM.length, cut) === this.bus.processId) return;
      body = text.slice(cut + 1);
    } else if (text.startsWith("\u0000") && !text.startsWith(ENTERED)) {
      const other = text.slice(text.indexOf(":") + 1);
      if (other !== this.bus.processId) this.otherHolder(playerId, text, other);
      return;
    }
    if (body.startsWith(ENTERED)) this.sockets.entered(playerId, body.slice(ENTERED.length));
    else this.sockets.send(playerId, body);
  }

  /** Another process holds sockets of the player, or no longer does. */
  private otherHolder(playerId: number, text: string, other: string): void {
    if (!this.players.has(playerId)) return;
    const known = this.elsewhere.get(playerId) ?? new Set<string>();
    if (text.startsWith(GONE)) {
      known.delete(other);
      if (known.size === 0) this.elsewhere.delete(playerId);
      return;
    }
    this.elsewhere.set(playerId, known.add(other));
    if (text.startsWith(HERE)) {
      this.bus.publish({ to: "player", playerId }, `${ALSO}${this.bus.processId}`);
    }
  }

  closed(socket: HeldSocket): void {
    if (!this.counted.delete(socket)) return;
    const playerId = socket.player.id;
    const held = this.players.get(playerId);
    if (!held || --held.sockets > 0) return;
    this.players.delete(playerId);
    // Those that know of this process's sockets are those it knows of: they answered each other.
    if (this.elsewhere.delete(playerId)) {
      this.bus.publish({ to: "player", playerId }, `${GONE}${this.bus.processId}`);
    }
    held.subscription.close();
  }

  /** Stops hearing the lobbies' and players' channels; the leases are the bus's to release. */
  close(): void {
    this.everyone?.close();
    for (const claim of this.owned.values()) claim.subscription.close();
    this.owned.clear();
    for (const { subscription } of this.players.values()) subscription.close();
    this.players.clear();
    this.elsewhere.clear();
    this.acceptances.clear();
    this.counted.clear();
  }
}

/** Only who the socket's process found the sender to be: nothing else rides along. */
function own(sender: Sender): Sender {
  return { id: sender.id, username: sender.username };
}
