/*
 * Runs the supervisor with real Node processes and checks both reactions to an exit: a child
 * marked `restart` is started again, while another one's exit is reported as fatal. The helpers
 * poll, because exits arrive at no fixed moment.
 */
import { Supervisor } from '../../scripts/dev_supervisor';

const node = process.execPath;
const until = async (check: () => boolean, ms = 10_000) => {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
};
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws if the process does not exist.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('dev supervisor', () => {
  test('a backend that exits is restarted with a log line; the web server stays up; stop ends both', async () => {
    const lines: string[] = [];
    const fatal = jest.fn();
    const supervisor = new Supervisor({
      log: (line) => lines.push(line),
      restartDelayMs: () => 10,
      onFatal: fatal,
    });
    supervisor.start({
      name: 'backend',
      command: node,
      args: ['-e', 'setTimeout(() => process.exit(3), 50)'],
      restart: true,
    });
    supervisor.start({
      name: 'web server',
      command: node,
      args: ['-e', 'setInterval(() => {}, 1000)'],
      restart: false,
    });
    // A second line needs a second exit, so it proves that the backend really was started again.
    await until(() => lines.length >= 2);
    // The delay of 10 ms is 0.01 s, shown rounded as 0.0.
    expect(lines[0]).toBe('[dev] backend exited (3); restarting in 0.0 s');
    const web = supervisor.pid('web server')!;
    expect(alive(web)).toBe(true);
    expect(fatal).not.toHaveBeenCalled();

    await supervisor.stop();
    expect(alive(web)).toBe(false);
    const restarts = lines.length;
    // The wait outlasts the 10 ms restart delay and the backend's 50 ms timer together, so a
    // restart left pending has time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(lines).toHaveLength(restarts);
  });

  test('the web server exiting on its own stops everything', async () => {
    const lines: string[] = [];
    const fatal = jest.fn();
    const supervisor = new Supervisor({ log: (line) => lines.push(line), onFatal: fatal });
    supervisor.start({
      name: 'web server',
      command: node,
      args: ['-e', 'process.exit(2)'],
      restart: false,
    });
    await until(() => fatal.mock.calls.length > 0);
    expect(fatal).toHaveBeenCalledWith('web server', 2);
    expect(lines).toEqual(['[dev] web server exited (2); stopping']);
    await supervisor.stop();
  });
});
