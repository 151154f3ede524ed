// Runs one start-up load in a process of its own and prints its peak memory as one JSON line:
// `node --import tsx bench/scan-memory.child.ts <home>`.
import { runStartUpLoad } from './scan-load';

let peakHeap = 0;
let peakRss = 0;
const sample = () => {
  const usage = process.memoryUsage();
  peakHeap = Math.max(peakHeap, usage.heapUsed);
  peakRss = Math.max(peakRss, usage.rss);
};
const sampler = setInterval(sample, 5);
const run = await runStartUpLoad(process.argv[2]);
clearInterval(sampler);
sample();
const maxRss = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ ...run, peakHeap, peakRss: Math.max(peakRss, maxRss) }));
