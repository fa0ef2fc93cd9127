// Loaded into a server process with --import: keeps a histogram of its event loop's delays and
// answers "reset" and "report" over the process's IPC channel.
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface LoopDelayReport {
  readonly maxMs: number;
  readonly p99Ms: number;
}

const histogram = monitorEventLoopDelay({ resolution: 1 });
histogram.enable();

process.on('message', (message) => {
  if (message === 'reset') {
    histogram.reset();
    process.send?.('reset');
  } else if (message === 'report') {
    const report: LoopDelayReport = { maxMs: histogram.max / 1e6, p99Ms: histogram.percentile(99) / 1e6 };
    process.send?.(report);
  }
});
// The channel must not keep the server alive once it is told to stop.
process.channel?.unref();
