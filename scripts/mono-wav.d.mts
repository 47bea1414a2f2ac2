/** A WAV file of `samples` (each from -1 to 1; beyond that it clips) at `rate` samples a second. */
export function monoWav(samples: ArrayLike<number>, rate: number): Buffer;
