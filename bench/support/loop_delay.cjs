// Preloaded into a benchmarked server (BENCH_TRACE=1): on SIGUSR2 it prints, on stderr, how long
// its event loop was held and how long garbage collection paused it since the last report.
const { monitorEventLoopDelay, PerformanceObserver } = require('node:perf_hooks');

const name = process.env.BENCH_NAME || String(process.pid);
const delay = monitorEventLoopDelay({ resolution: 1 });
delay.enable();
let gcMax = 0;
let gcTotal = 0;
let gcCount = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    gcMax = Math.max(gcMax, entry.duration);
    gcTotal += entry.duration;
    gcCount++;
  }
}).observe({ entryTypes: ['gc'] });

process.on('SIGUSR2', () => {
  const ms = (ns) => (ns / 1e6).toFixed(1);
  process.stderr.write(
    `  [${name}] loop delay p50 ${ms(delay.percentile(50))} p99 ${ms(delay.percentile(99))} max ${ms(delay.max)} ms;` +
      ` gc ${gcCount}× total ${gcTotal.toFixed(1)} max ${gcMax.toFixed(1)} ms\n`,
  );
  delay.reset();
  gcMax = 0;
  gcTotal = 0;
  gcCount = 0;
});
