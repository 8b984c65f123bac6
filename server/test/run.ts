import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { postgresBin, startCluster, type Cluster } from './pg-cluster';

// Runs every server test twice: on SQLite, then on PostgreSQL. PostgreSQL is the server that
// TEST_DATABASE_URL names, else a throwaway cluster from Debian's postgresql package; without
// either the second run is skipped with a line that says so.

const files = fs
  .readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join(__dirname, name));

function runSuite(label: string, env: Record<string, string | undefined>): Promise<number> {
  console.log(`\n=== server tests on ${label}\n`);
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function main() {
  const sqlite = await runSuite('SQLite', { TEST_DATABASE_URL: undefined });
  let postgres = 0;
  let cluster: Cluster | null = null;
  const stop = () => cluster?.stop();
  process.once('SIGINT', () => {
    stop();
    process.exit(130);
  });
  try {
    let url = process.env.TEST_DATABASE_URL;
    if (!url) {
      cluster = await startCluster({ fsync: false });
      url = cluster?.url;
    }
    if (url) {
      postgres = await runSuite(cluster ? 'PostgreSQL (a throwaway cluster)' : 'PostgreSQL', {
        TEST_DATABASE_URL: url,
      });
    } else {
      console.log(
        `\nSKIPPED: the server tests on PostgreSQL. No TEST_DATABASE_URL and no ${postgresBin() ?? 'initdb'} ` +
          "from Debian's postgresql package (apt-get install -y postgresql).",
      );
    }
  } finally {
    stop();
  }
  process.exit(sqlite || postgres);
}

main().catch((error: unknown) => {
  console.error('Server tests failed to run:', error);
  process.exit(1);
});
