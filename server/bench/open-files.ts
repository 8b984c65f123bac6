import fs from 'node:fs';

// Counts the open files of another process (the benchmark's server) from a process of its own:
// listing /proc/PID/fd takes milliseconds once thousands of connections are open, which would
// be taken from the event loop being measured. Argument: the pid. Prints the most seen so far
// every 100 ms until killed.

const pid = Number(process.argv[2]);
let most = 0;
setInterval(() => {
  try {
    most = Math.max(most, fs.readdirSync(`/proc/${pid}/fd`).length);
  } catch {
    // Not Linux, or the process is gone: nothing to count.
  }
  process.stdout.write(`${most}\n`);
}, 100);
