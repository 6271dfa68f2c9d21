import { CATEGORY_KEYS } from "@velmora/protocol";
import { sql, type Transaction } from "kysely";
import type { PgStore } from "../store/postgres/database";
import { mendedFields, type NewQuestion, questionRow } from "../store/questions";
import type { DB } from "../store/schema";
import { earlierKeys, seedKey } from "./formats";
import { bankDigest, loadBank, loadNews, SEEDED, type SeedReport } from "./seed";

/**
 * `seedOnce` on PostgreSQL, with the same rules (each bank question taken in once by its key, a
 * mended one over its earlier stored copy, the news once), in one transaction under an advisory
 * lock: processes starting together take turns, and the later ones find the seed taken in.
 */
export async function seedPostgresOnce(
  store: PgStore,
  seedDir: string,
  now: number,
): Promise<SeedReport> {
  const report: SeedReport = { seeded: false, questions: 0, news: 0, problems: [] };
  const digest = bankDigest(seedDir);
  await store.q.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended('velmora:seed', 0))`.execute(trx);
    const meta = async (key: string) =>
      (await trx.selectFrom("meta").select("value").where("key", "=", key).executeTakeFirst())
        ?.value;
    const setMeta = (key: string, value: string) =>
      trx
        .insertInto("meta")
        .values({ key, value })
        .onConflict((c) => c.column("key").doUpdateSet({ value }))
        .execute();
    for (const [position, key] of CATEGORY_KEYS.entries()) {
      await trx
        .insertInto("categories")
        .values({ key, position })
        .onConflict((c) => c.column("key").doUpdateSet({ position }))
        .execute();
    }
    const stamp = new Date(now).toISOString();
    if ((await meta(SEEDED.bank)) !== digest) {
      const bank = loadBank(seedDir);
      report.problems.push(...bank.problems);
      if (bank.questions.length > 0) {
        const keyed = bank.questions.map((question) => ({
          key: seedKey(question),
          earlier: earlierKeys(question),
          question,
        }));
        report.questions = await seedNew(trx, keyed, now);
        if ((await meta(SEEDED.questions)) === undefined) await setMeta(SEEDED.questions, stamp);
        report.seeded = report.questions > 0;
      }
      await setMeta(SEEDED.bank, digest);
    }
    if ((await meta(SEEDED.news)) === undefined) {
      const news = loadNews(seedDir);
      report.problems.push(...news.problems);
      if (news.news.length > 0) {
        await trx
          .insertInto("news")
          .values(news.news.map((item) => ({ ...item, created_at: now })))
          .execute();
        report.news = news.news.length;
        await setMeta(SEEDED.news, stamp);
        report.seeded = true;
      }
    }
  });
  return report;
}

type Keyed = { key: string; earlier?: readonly string[]; question: NewQuestion };

async function seedNew(trx: Transaction<DB>, questions: readonly Keyed[], now: number) {
  const known = new Map(
    (await trx.selectFrom("seeded_questions").select(["key", "question_id"]).execute()).map((r) => [
      r.key,
      r.question_id,
    ]),
  );
  let taken = 0;
  for (const { key, earlier = [], question: q } of questions) {
    if (known.has(key)) continue;
    const stored = earlier.map((k) => known.get(k)).find((id) => id !== undefined && id !== null);
    let id: number | null;
    if (stored !== undefined && stored !== null && (await mend(trx, stored, q, now))) {
      id = stored;
      taken++;
    } else {
      const added = await trx
        .insertInto("questions")
        .values(questionRow(q, "live", null, now))
        .onConflict((c) => c.columns(["category", "lang", "question", "picture"]).doNothing())
        .returning("id")
        .executeTakeFirst();
      if (added) taken++;
      id = added?.id ?? (await idOf(trx, q)) ?? null;
    }
    known.set(key, id);
    await trx
      .insertInto("seeded_questions")
      .values({ key, question_id: id, created_at: now })
      .execute();
  }
  return taken;
}

function idOf(trx: Transaction<DB>, q: NewQuestion): Promise<number | undefined> {
  return trx
    .selectFrom("questions")
    .select("id")
    .where("category", "=", q.category)
    .where("lang", "=", q.lang)
    .where("question", "=", q.question)
    .where("picture", "=", q.picture)
    .executeTakeFirst()
    .then((row) => row?.id);
}

/** The mended question over its stored copy; false when another row already holds its text. */
async function mend(trx: Transaction<DB>, id: number, q: NewQuestion, now: number) {
  const holder = await idOf(trx, q);
  if (holder !== undefined && holder !== id) return false;
  const done = await trx
    .updateTable("questions")
    .set({ ...mendedFields(q), updated_at: now })
    .where("id", "=", id)
    .executeTakeFirst();
  return done.numUpdatedRows > 0n;
}
