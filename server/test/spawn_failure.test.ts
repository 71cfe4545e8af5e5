import type events from 'node:events';
import { transcribeLocallyDetailed } from '../src/pocketsphinx';

// Running out of descriptors cannot be arranged reliably inside a shared test process: spawn
// is replaced here by what Node gives back then, a child without pipes that reports EMFILE.
jest.mock('node:child_process', () => ({
  spawn: () => {
    const { EventEmitter } = jest.requireActual<typeof events>('node:events');
    const child = Object.assign(new EventEmitter(), { stdout: null, stdin: null, stderr: null });
    process.nextTick(() =>
      child.emit('error', Object.assign(new Error('spawn EMFILE'), { code: 'EMFILE' })),
    );
    return child;
  },
}));

describe('a recogniser that cannot be started', () => {
  it('fails the one recognition with a clear error instead of crashing the process', async () => {
    await expect(transcribeLocallyDetailed(new Uint8Array([1, 2, 3]))).rejects.toThrow(
      /could not be started \(EMFILE\)/,
    );
  });
});
