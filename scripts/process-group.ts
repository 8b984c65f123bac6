import type { ChildProcess } from 'node:child_process';

// The build and the server are started in process groups of their own (spawn's `detached`), so
// that a signal sent to our process alone still reaches everything they started: the commands
// here pass each stop signal on to the group and then end by that same signal.

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;
export type StopSignal = (typeof STOP_SIGNALS)[number];

/** Sends a signal to a child's whole process group. */
export function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    if (child.pid) process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

/** Ends this process the way the signal would have, so a caller sees which signal stopped it. */
export function exitBy(signal: StopSignal): never {
  for (const name of STOP_SIGNALS) process.removeAllListeners(name);
  process.kill(process.pid, signal);
  // The default action of these signals ends the process; this is only reached if it did not.
  process.exit(1);
}
