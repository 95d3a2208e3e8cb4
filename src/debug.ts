type Sink = (line: string) => void;

let sink: Sink = (line) => {
  if (__DEV__) console.log(line);
};

/** Diagnostic lines: start-up steps, response statuses. Never tokens, passwords or records. */
export function debug(line: string): void {
  sink(line);
}

export function setDebugSink(next: Sink): Sink {
  const previous = sink;
  sink = next;
  return previous;
}
