/*
 * Checks that a log detail given as a function is called once and written as JSON straight after
 * its label.
 */
import { debugLogPrivate, setLogSink } from '../../src/core/logging/debug_log';

describe('the diagnostic logger', () => {
  it('writes a detail handed over as a function by calling it, once', () => {
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    const detail = jest.fn(() => [{ id: 'a' }]);
    try {
      debugLogPrivate('messages ', detail);
    } finally {
      // The sink is shared by the module, so it is put back even on failure.
      setLogSink(previous);
    }
    expect(lines).toEqual(['messages [{"id":"a"}]']);
    expect(detail).toHaveBeenCalledTimes(1);
  });
});
