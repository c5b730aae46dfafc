// The Linux counterpart of the hardware worker on recorded /proc and /sys trees: network counters
// of the interfaces that count, the processor's name and clocks, the processor temperature from
// hwmon or a thermal zone, a GPU's load, and nothing made up where a file is absent.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, test } from 'node:test';
import { LinuxSource, parseCpuInfo, parseNetDev } from '../../../app/src/hwmon/linux-source.js';

/**
 * One scratch folder serves the whole run. Each test writes its own sub-folder inside it, and the
 * hook removes everything once the tests are done.
 */
const dir = mkdtempSync(join(tmpdir(), 'dedaro-linuxsrc-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a map of relative path to text below its own folder and returns that folder, which
 * LinuxSource then takes as its root in place of the real one. Parent folders are made first
 * because writeFileSync does not create them.
 */
function tree(name: string, files: Record<string, string>): string {
  const root = join(dir, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

/**
 * Received bytes are the first number after the name and sent bytes the ninth. For eth0 and wlp2s0
 * the sent count is a tenth of the received one, so reading the wrong column would change the
 * expected figures. Arguments divisible by ten keep it a whole number.
 */
const netDev = (eth: number, wl: number) =>
  'Inter-|   Receive                                                |  Transmit\n' +
  ' face |bytes    packets errs drop fifo frame compressed multicast|bytes    packets errs drop fifo colls carrier compressed\n' +
  `    lo: 9999999   31593    0    0    0     0          0         0 9999999   31593    0    0    0     0       0          0\n` +
  `  eth0: ${eth}   11244    0    0    0     0          0         0   ${eth / 10}    7946    0    0    0     0       0          0\n` +
  `wlp2s0: ${wl}   11244    0    0    0     0          0         0   ${wl / 10}    7946    0    0    0     0       0          0\n` +
  ` tun0: 5555555   11244    0    0    0     0          0         0   5555555    7946    0    0    0     0       0          0\n` +
  `docker0: 777777   11244    0    0    0     0          0         0   777777    7946    0    0    0     0       0          0\n`;

/**
 * The two processors report different clocks. The expected 4600 therefore rules out taking the
 * last block (800) or the mean (about 2700).
 */
const CPUINFO =
  'processor\t: 0\nvendor_id\t: GenuineIntel\nmodel name\t: Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz\ncpu MHz\t\t: 4600.123\n\n' +
  'processor\t: 1\nmodel name\t: Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz\ncpu MHz\t\t: 800.000\n\n';

test('parsers of /proc/net/dev and /proc/cpuinfo', () => {
  // The two heading lines must yield no entry, or lo would not come first. The parser also keeps
  // lo, so leaving interfaces out of the rate is not its job.
  assert.deepEqual(parseNetDev(netDev(1000, 2000)).slice(0, 2), [
    { name: 'lo', rx: 9999999, tx: 9999999 },
    { name: 'eth0', rx: 1000, tx: 100 },
  ]);
  // 4600.123 MHz comes out as the whole number 4600.
  assert.deepEqual(parseCpuInfo(CPUINFO), { name: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz', clock: 4600 });
  // The strict comparison also fails on keys that are present but undefined, so missing fields
  // have to be left out of the result altogether.
  assert.deepEqual(
    parseCpuInfo('processor\t: 0\nBogoMIPS\t: 108.00\n'),
    {},
    'an ARM board without model name',
  );
});

test('a desktop: coretemp package sensor, cpufreq maximum, counted interfaces, amdgpu load', () => {
  // The interfaces differ in type and flags. eth0 and wlp2s0 have type 1 and the lowest flag bit
  // set, tun0 has that bit but another type, and docker0 has type 1 with the bit clear. The rate
  // below counts the first two.
  const root = tree('desktop', {
    'proc/net/dev': netDev(1_000_000, 2_000_000),
    'proc/cpuinfo': CPUINFO,
    'sys/class/net/eth0/type': '1\n',
    'sys/class/net/eth0/flags': '0x1003\n',
    'sys/class/net/wlp2s0/type': '1\n',
    'sys/class/net/wlp2s0/flags': '0x1003\n',
    'sys/class/net/tun0/type': '65534\n',
    'sys/class/net/tun0/flags': '0x1091\n',
    'sys/class/net/docker0/type': '1\n',
    'sys/class/net/docker0/flags': '0x1002\n', // down
    'sys/devices/system/cpu/cpu0/cpufreq/cpuinfo_max_freq': '4900000\n',
    'sys/class/hwmon/hwmon0/name': 'acpitz\n',
    'sys/class/hwmon/hwmon0/temp1_input': '27800\n',
    'sys/class/hwmon/hwmon1/name': 'nvme\n',
    'sys/class/hwmon/hwmon1/temp1_input': '38850\n',
    'sys/class/hwmon/hwmon2/name': 'coretemp\n',
    'sys/class/hwmon/hwmon2/temp2_input': '45000\n',
    'sys/class/hwmon/hwmon2/temp2_label': 'Core 0\n',
    'sys/class/hwmon/hwmon2/temp1_input': '52500\n',
    'sys/class/hwmon/hwmon2/temp1_label': 'Package id 0\n',
    'sys/class/drm/card0/device/gpu_busy_percent': '17\n',
  });
  // The source reads time through this variable, so the interval between two readings is exact and
  // the test needs no real waiting.
  let now = 0;
  const src = new LinuxSource(root, () => now);
  // The values are checked on the very next line, so ensure has to finish its reading before it
  // returns.
  src.ensure(true);
  assert.deepEqual(src.state.values, {
    name: 'Intel(R) Core(TM) i7-9700K CPU @ 3.60GHz',
    clock: 4600,
    maxclock: 4900,
    temp: 52.5,
    gpu: 17,
  });
  assert.deepEqual(src.state.net, { down: 0, up: 0 }, 'no rate from one reading');
  // Each of the two counted interfaces gains 500,000 received and 50,000 sent bytes. Sent bytes
  // together are 100,000 over 2 s, hence 50,000 per second.
  writeFileSync(join(root, 'proc/net/dev'), netDev(1_500_000, 2_500_000));
  now = 2000;
  src.ensure(true);
  // eth0 and wlp2s0 only: (500000 + 500000) bytes in 2 s
  assert.deepEqual(src.state.net, { down: 500_000, up: 50_000 });
  // Running stays true between readings and ends with stop, not with the end of a single reading.
  assert.equal(src.running, true);
  src.stop();
  assert.equal(src.running, false);
});

test('a machine with only an ACPI thermal zone, and one with nothing: absent stays absent', () => {
  // Without any hwmon folder the temperature has to come from the thermal zone, also in
  // thousandths: 41000 gives 41.
  const zoned = tree('zoned', {
    'proc/cpuinfo': CPUINFO,
    'sys/class/thermal/thermal_zone0/type': 'acpitz\n',
    'sys/class/thermal/thermal_zone0/temp': '41000\n',
  });
  const a = new LinuxSource(zoned);
  a.ensure(false);
  assert.equal(a.state.values.temp, 41);
  assert.equal(a.state.values.gpu, undefined, 'no GPU counters asked');
  const bare = tree('bare', { 'proc/cpuinfo': 'processor\t: 0\n' });
  const b = new LinuxSource(bare);
  // The second call matters: a rate needs two readings, so this shows that a missing proc/net/dev
  // still leaves both rates at zero and does not throw.
  b.ensure(true);
  b.ensure(true);
  assert.deepEqual(b.state.values, {});
  assert.deepEqual(b.state.net, { down: 0, up: 0 });
});
