/**
 * Times process.nextTick at one step of a program: the __step call whose name equals AT prints two
 * averages and exits.
 */
const bench = () => { const N = 3e5; let n = 0; const t = performance.now(); return new Promise((r) => { const f = () => { if (++n < N) process.nextTick(f); else r((performance.now() - t) / N * 1e3) }; process.nextTick(f) }) }
// Set before the import below, so the steps find it while they load.
globalThis.__step = async (name) => { if (name === process.env.AT) { console.error(name.padEnd(12), (await bench()).toFixed(3), (await bench()).toFixed(3)); process.exit(0) } }
await import('./build/steps/main.js')
