#!/usr/bin/env node
// Writes public/sounds/velt_poke.wav, the ring and poke sound: two short soft tones, 16-bit mono.
// Run once when the sound changes; the file is shipped with the app.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
const data = Buffer.alloc(samples.length * 2);
samples.forEach((s, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, s)) * 32767), i * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(data.length, 40);
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'sounds', 'velt_poke.wav');
mkdirSync(dirname(out), { recursive: true });
writeFileSync(out, Buffer.concat([header, data]));
console.log(`${out}: ${samples.length} samples`);
