// Writes numbered records into the store in the folder given, printing each number once its
// write has completed, until killed. Its parent checks that every printed write survived the kill.
import { SqliteKeyValueStore } from './sqlite-key-value-store';
import { childRecord } from './sqlite-store-writer.records';

const store = await SqliteKeyValueStore.open(process.argv[2]);
for (let i = 0; ; i++) {
  await store.set(`track ${i}`, childRecord(i));
  process.stdout.write(`${i}\n`);
}
