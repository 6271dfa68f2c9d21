import { storedAvatar } from "../pictures/avatar";
import type { Content } from "./content";
import type { Store } from "./database";

/** The meta row that says every stored picture has been brought to the stored form. */
export const AVATARS_SCALED = "avatars_scaled";
/** Players read and written at a time: what one pass holds in memory stays bounded. */
const BATCH = 50;

export interface ScalingOutcome {
  /** Pictures replaced by their scaled form. */
  scaled: number;
  /** Pictures that are no picture a client can draw, now empty (the default picture). */
  cleared: number;
}

/**
 * Brings the pictures stored before uploads were scaled to the form an upload now gets, once:
 * in batches by id, each batch written in one transaction, a picture changed meanwhile by its
 * player left as its player made it. A run cut short (a stop) is taken up by the next start,
 * and finds the pictures it already scaled in their final form, so it leaves them be.
 */
export async function scaleStoredAvatars(
  store: Store,
  content: Content,
  stopped: () => boolean = () => false,
): Promise<ScalingOutcome | null> {
  if (content.meta(AVATARS_SCALED) !== undefined) return null;
  const outcome: ScalingOutcome = { scaled: 0, cleared: 0 };
  let after = 0;
  for (;;) {
    if (stopped()) return outcome;
    const rows = store.all(
      store.q
        .selectFrom("players")
        .select(["id", "picture"])
        .where("id", ">", after)
        .where("picture", "!=", "")
        .orderBy("id")
        .limit(BATCH),
    );
    if (rows.length === 0) break;
    after = rows[rows.length - 1]?.id ?? after;
    const changes: { id: number; from: string; to: string }[] = [];
    for (const row of rows) {
      const result = await storedAvatar(Buffer.from(row.picture, "base64"));
      if (result.ok && result.kept) continue;
      const to = result.ok ? Buffer.from(result.bytes).toString("base64") : "";
      changes.push({ id: row.id, from: row.picture, to });
    }
    if (stopped()) return outcome;
    if (changes.length === 0) continue;
    store.tx(() => {
      for (const { id, from, to } of changes) {
        const written = store.run(
          store.q
            .updateTable("players")
            .set({ picture: to })
            .where("id", "=", id)
            .where("picture", "=", from),
        );
        if (written.changes > 0) outcome[to === "" ? "cleared" : "scaled"]++;
      }
    });
    // The cached rankings carry the pictures.
    store.rankingVersion++;
  }
  content.setMeta(AVATARS_SCALED, "1");
  return outcome;
}
