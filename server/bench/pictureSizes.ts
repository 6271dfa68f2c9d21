import { buildChat } from "@velmora/protocol";
import { call, guest, type Player } from "../testing/client";
import { noisePicture } from "../testing/pictures";
import { startServer, type TestServer } from "../testing/server";

// npx tsx bench/pictureSizes.ts: what the screens that show pictures download, with players whose
// pictures are ~299 KB files, as an older server kept them (the file as uploaded) and as an
// upload is stored now (scaled). The chat counts one avatar request per line, as a client that
// fetched the sender's picture for every line did, and one per sender, as the chat screen now does.

const LINES = 31;
const MATCHES = 8;
const STRANGERS = 12;

const bytes = async (
  server: TestServer,
  name: Parameters<typeof call>[1],
  options: Parameters<typeof call>[2],
) => {
  const reply = await call(server.url, name, options);
  if (reply.status !== 200) throw new Error(`${name}: ${reply.status}`);
  return Buffer.byteLength(JSON.stringify(reply.json));
};

async function measure(stored: "as uploaded" | "scaled") {
  const server = await startServer();
  try {
    const file = (await noisePicture(315, 315)).toString("base64");
    const picture = async (p: Player) => {
      if (stored === "as uploaded") server.storage.players.setPicture(p.id, file);
      else {
        const reply = await call(server.url, "updateAvatar", {
          token: p.token,
          body: { picture: file },
        });
        if (reply.status !== 200) throw new Error(`upload: ${JSON.stringify(reply.json)}`);
      }
    };
    const viewer = await guest(server.url);
    const talker = await guest(server.url);
    await picture(talker);
    for (let n = 0; n < LINES; n++) {
      server.storage.social.addChatLine(
        {
          playerId: talker.id,
          sport: "all",
          lang: "en",
          payload: buildChat({
            sport: "all",
            lang: "en",
            username: talker.username,
            text: `line ${n}`,
          }),
        },
        server.clock.now(),
      );
    }
    const history = await bytes(server, "getChat", { token: viewer.token });
    const avatar = await bytes(server, "avatar", {
      token: viewer.token,
      body: { username: talker.username },
    });

    // Eight finished matches of the talker, each against a stranger without a picture.
    const { raw } = server.storage.store;
    const now = server.clock.now();
    for (let m = 0; m < MATCHES; m++) {
      const opponent = await guest(server.url);
      const lobby = raw
        .prepare(
          `INSERT INTO lobbies (sport, lang, season, slots, max_round, gap_for_point, status,
             created_at, finished_at) VALUES ('soccer', 'en', ?, 2, 10, 3, 'finished', ?, ?)`,
        )
        .run(server.settings.match.season, now, now).lastInsertRowid;
      const seat = raw.prepare(
        "INSERT INTO lobby_players (lobby_id, player_id, team, joined_at) VALUES (?, ?, ?, ?)",
      );
      seat.run(lobby, talker.id, "HOME", now);
      seat.run(lobby, opponent.id, "AWAY", now);
    }
    const matches = await bytes(server, "getStatUserMatches", {
      token: viewer.token,
      params: ["all", "en", talker.id],
    });

    // Twelve strangers with such pictures ask the viewer to be friends.
    for (let s = 0; s < STRANGERS; s++) {
      const stranger = await guest(server.url);
      await picture(stranger);
      await call(server.url, "friendRequest", {
        token: stranger.token,
        body: { senderId: stranger.id, username: viewer.username },
      });
    }
    const requests = await bytes(server, "friendRequestList", { token: viewer.token });
    return { history, avatar, matches, requests };
  } finally {
    await server.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
for (const stored of ["as uploaded", "scaled"] as const) {
  const m = await measure(stored);
  console.log(`pictures ${stored}: one avatar reply ${kb(m.avatar)}`);
  console.log(
    `  chat opening, ${LINES} lines of one player: history ${kb(m.history)}; ` +
      `an avatar per line ${kb(m.history + LINES * m.avatar)}, once per sender ${kb(m.history + m.avatar)}`,
  );
  console.log(`  the player's ${MATCHES}-match history: ${kb(m.matches)}`);
  console.log(`  a request list of ${STRANGERS} strangers: ${kb(m.requests)}`);
}
