/*
 * Calls the guard's check by hand after writing to the console, to see when it throws.
 */
import { check } from '../../jest.console';

describe('the console guard of every test', () => {
  it('fails a test that wrote to console.error or console.warn, naming the lines', () => {
    console.error('Warning: %s is odd', 'this');
    console.warn('careful');
    expect(check).toThrow(/console\.error: Warning: this is odd\nconsole\.warn: careful/);
    // The first check has used up the recorded lines, so this test itself does not fail
    // afterwards.
    expect(check).not.toThrow();
  });

  it('lets a test that expects such a line take it over', () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    console.error('expected');
    expect(errors).toHaveBeenCalledWith('expected');
    errors.mockRestore();
    expect(check).not.toThrow();
  });
});
