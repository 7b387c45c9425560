// The edge's log on standard output, written in batches. Each write to standard output is a
// system call of its own (at once for a file; for a pipe, as far as the pipe takes it): with
// a line written for each request, the log took a tenth of the edge's CPU. Lines now wait up
// to FLUSH_MS (or until 64 KB are waiting) and go out in one write; what still waits when
// the process exits is written before it does. Only a process killed outright (SIGKILL)
// loses its last FLUSH_MS of lines.

const FLUSH_MS = 50;
const MAX_WAITING = 64 * 1024;

/** Lines gathered and handed to `write` in batches. */
export class LineBatcher {
  private waiting: string[] = [];
  private waitingChars = 0;
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly write: (chunk: string) => void) {}

  line(text: string): void {
    this.waiting.push(text);
    this.waitingChars += text.length + 1;
    if (this.waitingChars >= MAX_WAITING) this.flush();
    else this.timer ??= setTimeout(() => this.flush(), FLUSH_MS).unref();
  }

  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.waiting.length === 0) return;
    const chunk = `${this.waiting.join('\n')}\n`;
    this.waiting = [];
    this.waitingChars = 0;
    this.write(chunk);
  }
}

let stdout: LineBatcher | undefined;

/** The process's one batcher onto standard output, flushed as the process exits. */
export function stdoutLine(text: string): void {
  if (!stdout) {
    const batcher = new LineBatcher((chunk) => process.stdout.write(chunk));
    process.once('exit', () => batcher.flush());
    stdout = batcher;
  }
  stdout.line(text);
}
