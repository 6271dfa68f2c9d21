import pino, { type DestinationStream } from "pino";

/**
 * Log lines made in one turn of the event loop, written together at its end in one write. Written
 * a line at a time, each line of a request that waits on its database (its start, then its end a
 * turn or more later) cost a write of its own, handed to a helper thread on the server's own
 * core: on several processes over PostgreSQL that was a third of a process's time. A line waits
 * at most for the turn it was made in, and what is left is written as the process exits.
 */
export class TurnLog implements DestinationStream {
  private lines: string[] = [];
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {}

  write(line: string): void {
    this.lines.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  /** Writes what is waiting now. */
  flush(): void {
    this.scheduled = false;
    if (this.lines.length === 0) return;
    const text = this.lines.join("");
    this.lines = [];
    this.out.write(text);
  }
}

let stdout: TurnLog | null = null;

/**
 * Standard output, each turn's lines at once, the last of them written as the process exits;
 * one for the process, whichever loggers write to it.
 */
export function turnLogToStdout(): TurnLog {
  if (stdout) return stdout;
  // Synchronous: one write a turn, in order, with nothing left behind in a buffer at the exit.
  const log = new TurnLog(pino.destination({ dest: 1, sync: true }));
  process.on("exit", () => log.flush());
  stdout = log;
  return log;
}
