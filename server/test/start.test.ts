/*
 * Runs the real `npm start` as a child process, signals it, and checks that no listener or build
 * process outlives it; a first group checks which settings let an existing build be reused. Each
 * signal test takes its own port and data folder from setUp, starts the command with npmStart and
 * polls with waitFor until the wanted stage is reached. Only then does it send the signal and wait
 * in exited. The temporary folders collect in one cleanup list that runs after the group's last
 * test.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { startSettings } from '../../scripts/start';
import { isFresh, markBuilt } from '../../scripts/web-build';

// `npm start` stopped by a signal sent to it alone (as a process manager or `kill` does, not a
// terminal's Ctrl-C to the whole group) must take down what it started, or the next start
// finds its port taken.

const ROOT = path.resolve(__dirname, '..', '..');

/**
 * Port 0 lets the system pick a free port. The promise resolves from the close callback, so the
 * probe has let go of the port before a server is told to use it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * A failed connection resolves to false rather than rejecting, so waitFor can keep polling while
 * the server is still starting.
 */
function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function npmStart(env: NodeJS.ProcessEnv): { child: ChildProcess; output: () => string } {
  const child = spawn('npm', ['start'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-20_000);
  };
  // Both pipes have to be read: a child whose pipe fills up can block on its next write.
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // The text is handed out through a function because each chunk replaces the string; returning
  // the string itself would give the empty text of this moment.
  return { child, output: () => output };
}

/**
 * The deadline is looked at only between checks, so one slow check can overrun it. A check that
 * throws ends the wait with its own error.
 */
async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms: number) {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function exited(child: ChildProcess, ms: number): Promise<string> {
  return new Promise((resolve, reject) => {
    // A child that has already ended fires no second exit event, so its recorded status is looked
    // at first; otherwise this would wait until the timeout.
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve(String(child.signalCode ?? child.exitCode));
      return;
    }
    // A child that ignores the signal is killed outright, so a failing test does not leave it
    // running.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('npm start did not end after the signal'));
    }, ms);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      resolve(String(signal ?? code));
    });
  });
}

/** Processes (other than this one) whose command line names the text. */
function processesNaming(text: string): string[] {
  const lines = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n');
  return lines.filter((line) => line.includes(text) && !line.includes('ps -eo'));
}

describe('npm start on any port or host', () => {
  test('uses the one build in dist/, made without an address, so a new port needs no build', () => {
    const first = startSettings({ PORT: '8080' });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-start-build-'));
    try {
      fs.writeFileSync(path.join(dir, 'index.html'), '<html>app</html>');
      // A time one day ahead (24 × 3,600,000 ms) keeps source edits from making the build stale,
      // so only the settings decide the isFresh checks below.
      markBuilt(dir, first.build, Date.now() + 24 * 3_600_000);
      for (const env of [
        { PORT: '9123' },
        { HOST: '0.0.0.0', PORT: '8080' },
        { PUBLIC_URL: 'http://192.168.1.20:8080' },
      ]) {
        const other = startSettings(env);
        assert.equal(other.webDir, 'dist', JSON.stringify(env));
        // An address in the build settings would differ from port to port, and the stamp made for
        // 8080 would no longer match.
        assert.equal(other.build.API_BASE_URL, undefined);
        assert.equal(other.build.DIRECTIONS_HOST, undefined);
        assert.equal(isFresh(dir, other.build), true, JSON.stringify(env));
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('a set API_BASE_URL or DIRECTIONS_HOST still goes into the build', () => {
    const { build } = startSettings({
      API_BASE_URL: 'https://api.example.my/v1',
      DIRECTIONS_HOST: 'https://maps.example.my',
    });
    assert.equal(build.API_BASE_URL, 'https://api.example.my/v1');
    assert.equal(build.DIRECTIONS_HOST, 'https://maps.example.my');
  });
});

describe('npm start stopped by a signal', () => {
  const cleanups: (() => void)[] = [];
  after(() => cleanups.forEach((cleanup) => cleanup()));

  async function setUp() {
    const port = await freePort();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'delivery-start-'));
    // A build folder of its own: the project's dist/ is the one every start serves.
    const webDir = path.join(dataDir, 'web');
    // Later keys win, so a PORT, WEB_DIR or PUBLIC_URL set in the shell that runs the tests does
    // not reach the child.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: '',
      WEB_DIR: webDir,
    };
    // Worked out from the same environment the child gets, so a stamp made with these settings
    // matches what `npm start` compares it with.
    const settings = startSettings(env);
    cleanups.push(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
    });
    return { port, env, settings, webDir };
  }

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    test(`${signal} while the server runs: nothing is left listening on the port`, async () => {
      const { port, env, settings, webDir } = await setUp();
      // A build that counts as fresh, so that no real build runs.
      fs.mkdirSync(webDir, { recursive: true });
      fs.writeFileSync(path.join(webDir, 'index.html'), '<html>app</html>');
      markBuilt(webDir, settings.build, Date.now() + 24 * 3_600_000);

      const { child, output } = npmStart(env);
      await waitFor('the server to listen', () => isListening(port), 60_000).catch((error) => {
        child.kill('SIGKILL');
        throw new Error(`${error}\n${output()}`);
      });
      child.kill(signal);
      // The port is probed only after npm itself has ended; before that, a listener would prove
      // nothing.
      await exited(child, 20_000);
      assert.equal(await isListening(port), false, output());
    });
  }

  test('SIGTERM during the build: the build stops with it', async () => {
    // The build folder is not created here, so there is nothing to reuse and the start has to
    // build.
    const { env, webDir } = await setUp();
    const { child, output } = npmStart(env);
    await waitFor('the build to start', () => output().includes('Building the web app'), 60_000);
    // The bundler is recognised by this test's own build folder in its command line. Waiting for
    // it makes sure the signal arrives while there is a build process to stop.
    await waitFor('the bundler to run', () => processesNaming(webDir).length > 0, 30_000);
    child.kill('SIGTERM');
    await exited(child, 20_000);
    await waitFor(
      'the build processes to end',
      () => processesNaming(webDir).length === 0,
      5_000,
    ).catch(() => {
      throw new Error(`Still running:\n${processesNaming(webDir).join('\n')}`);
    });
  });
});
