// Reads the header of a Windows executable (PE): the machine and the subsystem, which tells a
// windowed program (GUI, no console window) from a console one.
export const SUBSYSTEM_GUI = 2;
export const SUBSYSTEM_CONSOLE = 3;

export interface PeHeader {
  machine: number;
  /** 0x10b for PE32, 0x20b for PE32+. */
  magic: number;
  subsystem: number;
}

/** The PE header of `exe`, or null when it is not a PE file. */
export function readPeHeader(exe: Buffer): PeHeader | null {
  if (exe.length < 0x40 || exe.toString('latin1', 0, 2) !== 'MZ') return null;
  const pe = exe.readUInt32LE(0x3c);
  if (pe + 24 + 70 > exe.length || exe.toString('latin1', pe, pe + 4) !== 'PE\0\0') return null;
  const optional = pe + 24;
  return {
    machine: exe.readUInt16LE(pe + 4),
    magic: exe.readUInt16LE(optional),
    // The subsystem sits at the same offset in PE32 and PE32+ optional headers.
    subsystem: exe.readUInt16LE(optional + 68),
  };
}
