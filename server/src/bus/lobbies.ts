import type { LobbyAnswer, LobbyClicked } from "@velmora/protocol";
import type { MatchEngine } from "../match/engine";
import type { LobbyOwners, Sender, Transport } from "../match/ports";
import type { SocketEngine } from "../realtime/hub";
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
  | { kind: Presence; playerId: number };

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
/** A seat taken, among the news for every process (the relay leaves a kind it does not know). */
const TOOK_SEAT = '{"kind":"tookSeat",';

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
 * sends a player without a socket here goes to the player's channel, heard wherever its sockets
 * are. One lobby's messages are carried out in the order they came.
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

  constructor(
    private readonly bus: Bus,
    private readonly sockets: LocalSockets,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** The engine this process runs its lobbies with. */
  run(engine: MatchEngine): void {
    this.engine = engine;
  }

  /** Resolves once this process hears the seats taken on every process. */
  async start(): Promise<void> {
    this.everyone = this.bus.subscribe({ to: "all" }, (text) => {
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
      const left = engine.leftOthers(playerId as number, lobbyId as number);
      if (left instanceof Promise) left.catch(this.onError);
    });
    await this.everyone.ready;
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
      if (entry) this.sockets.entered(playerId, entry.lang);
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
    if (this.sockets.holds(playerId)) this.sockets.send(playerId, text);
    else if (this.holding?.playerId === playerId) this.holding.texts.push(text);
    else this.bus.publish({ to: "player", playerId }, text);
  }

  broadcast(text: string): void {
    this.sockets.broadcast(text);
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
      default:
        // A player's last socket elsewhere: its sockets here, if any, still keep its seats.
        if (!this.sockets.holds(message.playerId)) engine[message.kind](message.playerId);
    }
  }

  // A member's side.

  /** The hub's engine: a lobby this process runs is its own, another's hears from it. */
  forSockets(engine: MatchEngine): SocketEngine {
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
      invited: (inviterId, invite) => engine.invited(inviterId, invite),
      acceptance: (senderId, inviterId, lobbyId) => engine.acceptance(senderId, inviterId, lobbyId),
      playing: (playerId) => engine.playing(playerId),
    };
  }

  /** The player's sockets here came, dropped or closed: its lobbies here and elsewhere hear it. */
  private presence(engine: MatchEngine, playerId: number, kind: Presence): void {
    engine[kind](playerId);
    const lobbies = this.away.get(playerId);
    if (!lobbies) return;
    for (const lobbyId of lobbies) this.toOwner(lobbyId, playerId, { kind, playerId });
    // Back on any process, the player enters its lobbies again, and they hear it from there.
    if (kind !== "returned") this.away.delete(playerId);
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
    const subscription = this.bus.subscribe({ to: "player", playerId }, (text) => {
      if (text.startsWith(ENTERED)) this.sockets.entered(playerId, text.slice(ENTERED.length));
      else this.sockets.send(playerId, text);
    });
    this.players.set(playerId, { sockets: 1, subscription });
  }

  closed(socket: HeldSocket): void {
    if (!this.counted.delete(socket)) return;
    const playerId = socket.player.id;
    const held = this.players.get(playerId);
    if (!held || --held.sockets > 0) return;
    this.players.delete(playerId);
    held.subscription.close();
  }

  /** Stops hearing the lobbies' and players' channels; the leases are the bus's to release. */
  close(): void {
    this.everyone?.close();
    for (const claim of this.owned.values()) claim.subscription.close();
    this.owned.clear();
    for (const { subscription } of this.players.values()) subscription.close();
    this.players.clear();
    this.counted.clear();
  }
}

/** Only who the socket's process found the sender to be: nothing else rides along. */
function own(sender: Sender): Sender {
  return { id: sender.id, username: sender.username };
}
