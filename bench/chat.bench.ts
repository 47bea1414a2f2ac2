/*
 * Measures how long displayEntries takes as a chat grows, with the same 200 queued entries at 100,
 * 1000 and 5000 stored ones. For each size a conversation is built once, outside the timing, and
 * the same map and queue go into every call. The medians are printed as table rows, each compared
 * with the size before it.
 */
import { displayEntries, mergeEntries } from '@features/messages/cubit/chat-entries';
import type { ChatRecord } from '@data/repositories/chat-repository';

const PENDING = 200;
const SIZES = [100, 1000, 5000];

/**
 * Queued client ids match stored ones only for even i below size: size 100 gives 50 matches and
 * 150 new ids, the larger sizes 100 and 100.
 */
function conversation(size: number): { entries: Map<string, ChatRecord>; pending: ChatRecord[] } {
  const base = Date.UTC(2026, 2, 1, 8);
  const stored: ChatRecord[] = [];
  for (let i = 0; i < size; i++) {
    // Server pages arrive newest first, older pages later: insertion order is not time order.
    const id = size - i;
    stored.push({
      id,
      client_id: `c-${id}`,
      sender_id: i % 2 ? 2 : 3,
      recipient_id: i % 2 ? 3 : 2,
      content: `Mesaj ${id}`,
      created_at: new Date(base + id * 7_000).toISOString(),
      read_at: null,
    });
  }
  const entries = new Map<string, ChatRecord>();
  mergeEntries(entries, stored);
  // Half the queued ones overlay stored rows (sent, not yet confirmed), half are new.
  const pending: ChatRecord[] = Array.from({ length: PENDING }, (_, i) => ({
    client_id: i % 2 === 0 && i < size ? `c-${size - i}` : `q-${i}`,
    content: `Bekleyen ${i}`,
    created_at: new Date(base + (size + i) * 7_000).toISOString(),
    pending: true,
    failed: false,
  }));
  return { entries, pending };
}

/** The chat page's display list: queued entries laid over the merged ones, sorted newest first. */
export default async function run(): Promise<void> {
  console.log(`entries | pending | merge+sort median (ms) | per entry (µs)`);
  let previous: number | null = null;
  for (const size of SIZES) {
    const { entries, pending } = conversation(size);
    for (let i = 0; i < 20; i++) displayEntries(entries, pending);
    const rounds = size >= 5000 ? 60 : 200;
    const times: number[] = [];
    let shown = 0;
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      shown = displayEntries(entries, pending).length;
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    // Both round counts are even, so this takes the upper middle sample: index 100 of 200, with no
    // averaging.
    const median = times[Math.floor(times.length / 2)];
    // The factors 10 and 5 belong to the steps in SIZES and must change with them.
    const growth =
      previous === null ? '' : ` (×${(median / previous).toFixed(1)} for ×${size === 1000 ? 10 : 5} entries)`;
    console.log(
      `${String(size).padStart(7)} | ${PENDING} | ${median.toFixed(3)}${growth} | ${((median * 1000) / shown).toFixed(2)} (${shown} shown)`,
    );
    previous = median;
  }
}
