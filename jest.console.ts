import { format } from 'node:util';

// A test fails when it writes to console.error or console.warn: such a line is a fault nobody
// reads (a React warning, a failed prop type, an update outside act()). A test that expects one
// replaces the method itself, e.g. `jest.spyOn(console, 'error').mockImplementation(...)`.
const written: string[] = [];
for (const name of ['error', 'warn'] as const) {
  console[name] = (...args: unknown[]) => {
    written.push(`console.${name}: ${format(...args)}`);
  };
}

export function check(): void {
  if (written.length === 0) return;
  const lines = written.splice(0);
  throw new Error(`The test wrote to the console:\n${lines.join('\n')}`);
}

// Once a test's body has ended nothing can wrap a library's timer in act() any more (a text
// field shows its placeholder 50 ms after it appears), so until the next test starts React is
// told that this is not an act() environment, and such an update is not reported.
type ActGlobal = { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actGlobal = globalThis as ActGlobal;
let actEnvironment: boolean | undefined;

beforeEach(() => {
  if (actEnvironment !== undefined) actGlobal.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
});

afterEach(() => {
  actEnvironment = actGlobal.IS_REACT_ACT_ENVIRONMENT;
  actGlobal.IS_REACT_ACT_ENVIRONMENT = false;
  check();
});

afterAll(check);
