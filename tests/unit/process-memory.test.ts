import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pssOf, processTree } from '../../tools/process-memory.mjs';

// The benchmark's memory figures come from Linux's /proc; elsewhere it says it has none.
const linux = existsSync('/proc/self/smaps_rollup');

describe.skipIf(!linux)('process memory from /proc', () => {
  it('finds a grandchild whose name holds spaces and parentheses, and its PSS', async () => {
    // A shell whose child names itself like a process that would trip a naive /proc/stat split.
    const script =
      "process.title = 'a) b (c'; console.log(process.pid); setInterval(() => {}, 1000)";
    const shell = spawn('sh', ['-c', `"${process.execPath}" -e "${script}"`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let grandchild = 0;
    try {
      grandchild = Number(
        await new Promise<string>((resolve) =>
          shell.stdout.once('data', (data) => resolve(String(data))),
        ),
      );
      const tree = processTree(process.pid);
      expect(tree).toContain(shell.pid);
      expect(tree).toContain(grandchild);
      expect(tree).not.toContain(1);
      expect(pssOf(grandchild)).toBeGreaterThan(1 << 20);
    } finally {
      if (grandchild) process.kill(grandchild);
      shell.kill();
    }
  });

  it('answers null for a process that has gone', async () => {
    const child = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => child.once('exit', resolve));
    expect(pssOf(child.pid)).toBeNull();
  });
});
