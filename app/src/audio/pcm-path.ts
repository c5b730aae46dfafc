// Where the capture worker turns the source's samples into PCM chunks for the phone (speaker
// mode). The source's own samples are the direct reader: each block arrives here with its rate,
// and the flag says whether the host wants chunks now. The conversion to 16-bit stereo at
// 48 kHz, the silence gate and the 2048-frame chunks plug in behind this interface.

export interface PcmPath {
  /** Interleaved stereo float frames at `rate`, in order. */
  write(frames: Float32Array, rate: number): void;
  /** The host's PCM flag: while off, nothing is produced and a partial chunk is dropped. */
  setOn(on: boolean): void;
}

/** The PCM path of the capture worker; none yet, so the flag is carried and no chunk is made. */
export function createPcmPath(_send: (chunk: ArrayBuffer) => void, _on: boolean): PcmPath | null {
  return null;
}
