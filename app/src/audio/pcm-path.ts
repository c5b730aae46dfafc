// Where the capture worker turns the source's samples into PCM chunks for the phone (speaker
// mode). The source's own samples are the direct reader: each block arrives here with its rate
// and is taken to 48 kHz by the continuous resampler when it differs, converted to 16-bit stereo,
// gated for silence and cut into 2048-frame chunks, each handed over whole. While the host's flag
// is off nothing is produced, and the chunk being filled is dropped.
import { LinearResampler, PCM_RATE, PcmChunker } from '../../shared/pcm.js';

export interface PcmPath {
  /** Interleaved stereo float frames at `rate`, in order. */
  write(frames: Float32Array, rate: number): void;
  /** The host's PCM flag: while off, nothing is produced and a partial chunk is dropped. */
  setOn(on: boolean): void;
}

export function createPcmPath(send: (chunk: ArrayBuffer) => void, on: boolean): PcmPath {
  const chunker = new PcmChunker(send);
  let isOn = on;
  let resampler: LinearResampler | null = null;
  let resamplerRate = 0;
  return {
    write(frames, rate) {
      if (!isOn) {
        chunker.drop();
        return;
      }
      const n = frames.length >> 1;
      let l = new Float32Array(n);
      let r = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        l[i] = frames[2 * i] ?? 0;
        r[i] = frames[2 * i + 1] ?? 0;
      }
      const from = rate > 0 ? rate : PCM_RATE;
      if (from !== PCM_RATE) {
        // A new rate gets a resampler with fresh state.
        if (!resampler || resamplerRate !== from) {
          resampler = new LinearResampler(from / PCM_RATE);
          resamplerRate = from;
        }
        [l, r] = resampler.process(l, r);
      }
      chunker.append(l, r);
    },
    setOn(next) {
      if (!next) chunker.drop();
      isOn = next;
    },
  };
}
