// Proportional set size (PSS) of Chromium's processes, read from /proc, for the benchmarks.
// PSS shares each page of shared memory among the processes that map it, so the sum over the
// browser's processes is what the browser costs, and a renderer's own figure is not inflated
// by the libraries every Chromium process maps.
import { readdirSync, readFileSync } from 'node:fs';

/** The process's PSS in bytes, or null when it has gone or /proc cannot tell. */
export function pssOf(pid) {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kilobytes = rollup.match(/^Pss:\s+(\d+) kB/m)?.[1];
    return kilobytes ? Number(kilobytes) * 1024 : null;
  } catch {
    return null;
  }
}

/** Whether this system has /proc/<pid>/smaps_rollup (Linux 4.14 and later). */
export function canReadPss() {
  return pssOf(process.pid) !== null;
}

/** The process and all its descendants. */
export function processTree(rootPid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the parent comes after it.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(entry));
    } catch {
      // gone in between
    }
  }
  const tree = [rootPid];
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]) ?? []));
  return tree;
}

/**
 * Samples the PSS of every process under `rootPid` every `intervalMs` until stopped. Peaks are
 * kept per phase: `phase(name)` starts a new one.
 */
export function sampleMemory(rootPid, intervalMs = 100) {
  const phases = new Map();
  let current = null;
  let samples = 0;

  function sample() {
    const byPid = new Map();
    let total = 0;
    for (const pid of processTree(rootPid)) {
      const pss = pssOf(pid);
      if (pss === null) continue;
      byPid.set(pid, pss);
      total += pss;
    }
    samples++;
    if (current) {
      current.samples++;
      current.peakTotal = Math.max(current.peakTotal, total);
      for (const [pid, pss] of byPid) {
        current.peakByPid.set(pid, Math.max(current.peakByPid.get(pid) ?? 0, pss));
      }
    }
    return { byPid, total };
  }

  const timer = setInterval(sample, intervalMs);
  return {
    /** Takes a sample now (it counts towards the current phase's peaks) and answers it. */
    sample,
    phase(name) {
      current = { name, samples: 0, peakTotal: 0, peakByPid: new Map() };
      phases.set(name, current);
      sample();
    },
    /** Peaks of a phase: the whole browser, and of one of its processes when `pid` is given. */
    peaks(name, pid) {
      const phase = phases.get(name);
      return {
        samples: phase?.samples ?? 0,
        browser: phase?.peakTotal ?? null,
        process: pid === undefined ? null : (phase?.peakByPid.get(pid) ?? null),
      };
    },
    stop() {
      clearInterval(timer);
      return samples;
    },
  };
}

/**
 * The renderer that does the work: the one whose CPU time grows most while `work` runs, as
 * Chromium reports it over the DevTools protocol. Answers `work`'s result and the pid.
 * @param {import('playwright-core').CDPSession} browserSession
 */
export async function rendererDoing(browserSession, work) {
  const cpu = async () => {
    const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
    return new Map(processInfo.filter((p) => p.type === 'renderer').map((p) => [p.id, p.cpuTime]));
  };
  const before = await cpu();
  const result = await work();
  const after = await cpu();
  let busiest = null;
  let most = -1;
  for (const [pid, time] of after) {
    const grown = time - (before.get(pid) ?? 0);
    if (grown > most) [busiest, most] = [pid, grown];
  }
  return { result, pid: busiest };
}

/** The browser's own process id, from the DevTools protocol. */
export async function browserPid(browserSession) {
  const { processInfo } = await browserSession.send('SystemInfo.getProcessInfo');
  return processInfo.find((p) => p.type === 'browser')?.id ?? null;
}
