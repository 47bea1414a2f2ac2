import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * A network namespace of the test run's own for media on loopback addresses: the room server
 * skips the loopback interface when it gathers candidates, so the namespace gets a veth end
 * carrying 127.0.0.42 and everything of the call test runs inside it. Needs root.
 */
export interface MediaNamespace {
  name: string;
  /** The interface the room server offers candidates on. */
  iface: string;
  /** Runs a command inside; resolves with its output and exit code, killed after `timeoutMs`. */
  run(
    command: string[],
    env: Record<string, string>,
    timeoutMs: number,
  ): Promise<{ code: number | null; stdout: string; stderr: string }>;
  remove(): void;
}

/** Why the namespace cannot be made here, or null when it can. */
export function namespaceUnavailable(): string | null {
  if (typeof process.getuid !== 'function' || process.getuid() !== 0)
    return 'not running as root (network namespaces need it)';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return 'the ip command (iproute2) is missing';
  }
  return null;
}

export function createMediaNamespace(): MediaNamespace {
  const id = randomBytes(3).toString('hex');
  const name = `velt-media-${process.pid}-${id}`;
  const iface = `vm${id}a`;
  const peer = `vm${id}b`;
  const ip = (...args: string[]) => execFileSync('ip', args, { stdio: 'pipe' });
  const inside = (...args: string[]) => ip('netns', 'exec', name, ...args);
  ip('netns', 'add', name);
  try {
    inside('ip', 'link', 'set', 'lo', 'up');
    inside('ip', 'link', 'add', iface, 'type', 'veth', 'peer', 'name', peer);
    inside('ip', 'addr', 'add', '127.0.0.42/32', 'dev', iface);
    inside('ip', 'link', 'set', iface, 'up');
    inside('ip', 'link', 'set', peer, 'up');
    inside('sysctl', '-q', '-w', 'net.ipv6.conf.all.disable_ipv6=1');
  } catch (error) {
    ip('netns', 'delete', name);
    throw error;
  }
  return {
    name,
    iface,
    run(command, env, timeoutMs) {
      return new Promise((resolve) => {
        const child = spawn('ip', ['netns', 'exec', name, ...command], {
          env: { ...process.env, ...env },
          detached: true,
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (d) => (stdout += String(d)));
        child.stderr.on('data', (d) => (stderr += String(d)));
        const timer = setTimeout(() => {
          stderr += `\nstopped after ${timeoutMs} ms`;
          try {
            process.kill(-child.pid!, 'SIGKILL');
          } catch {
            // already gone
          }
        }, timeoutMs);
        child.on('exit', (code) => {
          clearTimeout(timer);
          resolve({ code, stdout, stderr });
        });
      });
    },
    remove() {
      try {
        ip('netns', 'delete', name);
      } catch {
        // already gone
      }
    },
  };
}
