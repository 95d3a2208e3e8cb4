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

afterEach(check);
afterAll(check);
