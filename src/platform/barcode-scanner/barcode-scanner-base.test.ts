/*
 * Drives MemoryBarcodeScanner through scripted steps to check the reporting rules it inherits from
 * BarcodeScannerBase: when a batch counts as a repeat, and who is still told after a stop or
 * dispose.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBarcodeScanner } from './memory-barcode-scanner';

type Step = 'start' | 'stop' | 'dispose' | string[];

// What the listeners hear for a run of camera frames (string lists) and camera steps.
describe('scanner adapters: what a frame reports', () => {
  // In the first row the second ['A'] equals the last batch and is skipped; ['A', 'B'] differs in
  // length, and the final ['A'] is compared with ['A', 'B'], not with the earlier ['A'], so it is
  // reported again.
  it.each<[string, boolean, Step[], string[][]]>([
    ['a repeated batch once, a changed one again', true, ['start', ['A'], ['A'], ['A', 'B'], ['A']], [['A'], ['A', 'B'], ['A']]],
    ['every batch when duplicates are wanted', false, ['start', ['A'], ['A']], [['A'], ['A']]],
    ['the first batch of a new run even if the last run saw it', true, ['start', ['A'], 'stop', 'start', ['A']], [['A'], ['A']]],
    ['nothing while the camera is off', true, [['A'], 'start', 'stop', ['B']], []],
    ['nothing once disposed', true, ['start', 'dispose', ['A']], []],
  ])('%s', async (_name, suppressDuplicates, steps, heard) => {
    const scanner = new MemoryBarcodeScanner({ facing: 'back', suppressDuplicates });
    const batches: string[][] = [];
    scanner.onDetect((batch) => batches.push(batch.map((code) => code.rawValue ?? '')));
    for (const step of steps) {
      if (step === 'start') await scanner.start();
      else if (step === 'stop') await scanner.stop();
      else if (step === 'dispose') await scanner.dispose();
      else scanner.detect(step);
    }
    expect(batches).toEqual(heard);
  });

  it('tells state listeners of each change until it is disposed, then of nothing', async () => {
    const scanner = new MemoryBarcodeScanner();
    const seen: boolean[] = [];
    scanner.subscribe(() => seen.push(scanner.state.running));
    await scanner.start();
    await scanner.stop();
    await scanner.start();
    await scanner.dispose();
    // Dispose drops the listeners before it changes the state: `running` ends as false, yet no
    // fourth entry is seen.
    expect([seen, scanner.state.running]).toEqual([[true, false, true], false]);
  });
});
