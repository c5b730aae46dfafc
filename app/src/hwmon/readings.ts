// Pure readers of the hardware monitor's sources: decimal texts in any locale, the `nvidia-smi`
// CSV line, the LibreHardwareMonitor sensor tree, and per-core load from processor times.
import type { HwGpu } from '../../shared/hw-sample.js';

/**
 * A decimal number from a text in either convention ("1.234,5", "1,234.5", "49,0", "49.0"): the
 * last of "." and "," is the decimal mark, the other groups thousands. Null when not a number.
 */
export function decimalNumber(text: string): number | null {
  let t = text.trim();
  if (t === '') return null;
  const dot = t.lastIndexOf('.');
  const comma = t.lastIndexOf(',');
  const mark = Math.max(dot, comma);
  if (mark >= 0) {
    const whole = t.slice(0, mark).replace(/[.,]/g, '');
    t = `${whole}.${t.slice(mark + 1)}`;
  }
  if (!/^-?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

// ---------------------------------------------------------------------------------------------
// nvidia-smi

export const NVIDIA_QUERY =
  '--query-gpu=name,utilization.gpu,temperature.gpu,memory.used,memory.total,power.draw,power.limit,clocks.current.graphics,clocks.current.memory,fan.speed';
export const NVIDIA_FORMAT = '--format=csv,noheader,nounits';

function nvidiaPiece(piece: string | undefined): number | null {
  if (piece === undefined) return null;
  const p = piece.toLowerCase();
  if (p.includes('n/a') || p.includes('not supported') || p.includes('[')) return null;
  return decimalNumber(piece);
}

/** The first GPU of `nvidia-smi`'s answer to the query above; null when it gives no reading. */
export function parseNvidia(output: string): HwGpu | null {
  const line = output.split(/\r?\n/).find((l) => l.trim() !== '');
  if (line === undefined) return null;
  const pieces = line.split(',').map((p) => p.trim());
  if (pieces.length < 5) return null;
  const [name, ...rest] = pieces;
  const n = (i: number): number | null => nvidiaPiece(rest[i]);
  return {
    name,
    load: n(0),
    temp: n(1),
    memUsed: n(2),
    memTotal: n(3),
    power: n(4),
    powerLimit: n(5),
    clock: n(6),
    memClock: n(7),
    fan: n(8),
  };
}

// ---------------------------------------------------------------------------------------------
// LibreHardwareMonitor

/** Sensor names that stand for the processor's temperature, any case; the first match in tree order wins. */
const CPU_TEMP_NAMES =
  /cpu package|core \(tctl\/tdie\)|tdie|tctl|cpu total|core average|core #1(?![a-z0-9])/i;

/**
 * The processor temperature of a LibreHardwareMonitor sensor tree: depth first from the root
 * through each node's `Children` in order, the first node whose `Value` is in °C and whose `Text`
 * names a processor temperature. Null when none does. Walks with its own stack, so a tree of any
 * depth cannot overflow the call stack.
 */
export function lhmTemperature(tree: unknown): number | null {
  const stack: unknown[] = [tree];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null || Array.isArray(node)) continue;
    const { Text, Value, Children } = node as { Text?: unknown; Value?: unknown; Children?: unknown };
    if (
      typeof Value === 'string' &&
      Value.includes('°C') &&
      typeof Text === 'string' &&
      CPU_TEMP_NAMES.test(Text)
    ) {
      return decimalNumber(Value.replace(/[^0-9.,-]/g, ''));
    }
    if (Array.isArray(Children)) for (let i = Children.length - 1; i >= 0; i--) stack.push(Children[i]);
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Processor load

export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  irq: number;
}

export interface CpuLoad {
  load: number;
  cores: number[];
}

function busy(idle: number, total: number): number {
  return total > 0 ? Math.round(Math.min(1, Math.max(0, 1 - idle / total)) * 100) : 0;
}

/** Whole percents per processor and over all of them since the previous reading (none: all 0). */
export function cpuLoad(now: readonly CpuTimes[], before: readonly CpuTimes[] | null): CpuLoad {
  let allIdle = 0;
  let allTotal = 0;
  const cores = now.map((t, i) => {
    const p = before?.[i];
    if (!p) return 0;
    const idle = t.idle - p.idle;
    const total = t.user + t.nice + t.sys + t.idle + t.irq - (p.user + p.nice + p.sys + p.idle + p.irq);
    if (total <= 0) return 0;
    allIdle += idle;
    allTotal += total;
    return busy(idle, total);
  });
  return { load: busy(allIdle, allTotal), cores };
}
