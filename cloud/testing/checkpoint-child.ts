// A process checkpointing a SQLite store's log one checkpoint after another,
// for the tests of checkpoints cut short: they kill it at any moment. It says
// "checkpointing" once its connection is open.
import { keepCheckpointing } from '../storage/checkpoints/wal-checkpoints';

keepCheckpointing(process.argv[2], { pages: 0, lookEveryMs: 0, atLeastEveryMs: 0 }, (error) => {
  console.error(error);
  process.exit(1);
});
process.stdout.write('checkpointing\n');
