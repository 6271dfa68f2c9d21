import type { FastifyInstance } from "fastify";

/** One thing the process leans on, named for the answer: its store, later its bus. */
export interface Dependency {
  name: string;
  /** Resolves when it answers; throws or rejects when it does not. */
  check(): unknown;
}

/**
 * What a load balancer asks: `/healthz`, whether the process lives (any answer at all is a yes),
 * and `/readyz`, whether what it leans on answers, so that a process whose database is gone is
 * taken out of the rotation rather than handed players it cannot serve. Neither tells anything
 * about players, so both are always on.
 */
export function registerHealth(
  app: FastifyInstance,
  dependencies: readonly Dependency[],
  onFailure: (name: string, error: unknown) => void,
): void {
  app.get("/healthz", async (_request, reply) => reply.send({ status: "ok" }));
  app.get("/readyz", async (_request, reply) => {
    for (const dependency of dependencies) {
      try {
        await dependency.check();
      } catch (error) {
        onFailure(dependency.name, error);
        // The error itself goes to the log only: a driver's text may name a host or a user.
        return reply
          .code(503)
          .send({ status: "unavailable", reason: `the ${dependency.name} does not answer` });
      }
    }
    return reply.send({ status: "ready" });
  });
}

/** What `/metrics` serves: a registry's text and its content type. */
export interface Exposition {
  readonly contentType: string;
  metrics(): Promise<string>;
}

/**
 * `/metrics`, for a scraper that reaches the process directly. Off, it is a plain 404, rather than
 * the client's page that every other unknown address gets.
 */
export function registerMetrics(app: FastifyInstance, exposition: Exposition | null): void {
  app.get("/metrics", async (_request, reply) => {
    if (!exposition) return reply.code(404).send({ message: "Not found" });
    return reply.type(exposition.contentType).send(await exposition.metrics());
  });
}
