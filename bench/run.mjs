// Benchmarks live here, each with its baseline; none is wired up yet.
console.log('no benchmarks yet')
