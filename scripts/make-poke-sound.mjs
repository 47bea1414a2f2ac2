#!/usr/bin/env node
// Writes public/sounds/velt_poke.wav, the ring and poke sound: two short soft tones, 16-bit mono.
// Run once when the sound changes; the file is shipped with the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { monoWav } from './mono-wav.mjs';

const RATE = 22050;
const tones = [
  { hz: 880, ms: 110 },
  { hz: 0, ms: 40 },
  { hz: 1318.5, ms: 160 },
];
const samples = [];
for (const { hz, ms } of tones) {
  const n = Math.round((RATE * ms) / 1000);
  for (let i = 0; i < n; i++) {
    // A quick rise and a longer fall keep it from clicking.
    const envelope = Math.min(1, i / (RATE * 0.005)) * Math.exp((-3 * i) / n);
    samples.push(hz ? 0.6 * envelope * Math.sin((2 * Math.PI * hz * i) / RATE) : 0);
  }
}
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds', 'velt_poke.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, monoWav(samples, RATE));
console.log(`${out}: ${samples.length} samples`);
