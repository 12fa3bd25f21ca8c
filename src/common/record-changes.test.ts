/*
 * Queues one large batch with `queuePuts` on in-memory storage and reads it back with
 * `queuedChanges` to check the number, size and order of the changes.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryKeyValue } from '@/sim/storage';
import { speechRecord } from '@/testing/records';
import { createStorage } from './storage';
import { queuedChanges, queuePuts } from './record-changes';

describe('changes queued for the backup', () => {
  it('cuts records into changes by their UTF-8 bytes, so Chinese text stays within 1 MiB a change', async () => {
    const storage = createStorage(createMemoryKeyValue());
    await storage.load();
    // 400 records of 1,000 Chinese characters: about 0.4 M characters, but 1.2 MB as UTF-8
    const records = Array.from({ length: 400 }, (_, i) => ({ ...speechRecord(`r${i}`), tranText: '好'.repeat(1000) }));
    queuePuts(storage, 'account-1', records, 1_700_000_000_000);
    const changes = queuedChanges(storage);
    // 1.2 MB cannot fit in one change of 1,048,576 bytes, while a count of characters, 0.4 M,
    // would have stayed under that limit.
    expect(changes.length).toBe(2);
    for (const { puts } of changes) {
      expect(new TextEncoder().encode(JSON.stringify(puts)).length).toBeLessThanOrEqual(1_048_576);
    }
    // `queuePuts` reverses the newest-first list, so joining the changes in queue order gives the
    // oldest record first.
    expect(changes.flatMap((c) => c.puts!.map((p) => p.record.speakText))).toEqual(records.map((r) => r.speakText).reverse());
  });
});
