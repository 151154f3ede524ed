// One start racing others for a data folder's lock: says "ready" once loaded, goes for the lock
// on the first line it reads, says "won" if it took the lock, then holds it until it is killed.
import { lockDataFolder } from '../instance-lock';

const data = process.argv[2]!;
process.stdin.once('data', () => {
  void lockDataFolder(data).then((lock) => {
    console.log('launchUrl' in lock ? 'handed over' : 'won');
  });
});
console.log('ready');
