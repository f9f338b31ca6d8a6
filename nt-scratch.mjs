/**
 * Averages the cost of one process.nextTick hop, in microseconds, twice in a row, three seconds
 * after the TARGET import begins.
 */
const bench = () => { const N = 1e6; let n = 0; const t = performance.now(); return new Promise((r) => { const f = () => { if (++n < N) process.nextTick(f); else r((performance.now() - t) / N * 1e3) }; process.nextTick(f) }) }
setTimeout(async () => { console.error(process.env.WHICH, 'nextTick µs', (await bench()).toFixed(3), (await bench()).toFixed(3)); process.exit(0) }, 3000)
await import(process.env.TARGET)
