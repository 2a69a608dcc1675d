// Module hooks for benchmarks run in Node: single-file components and style sheets that a
// module pulls in on its way load as empty modules, since nothing is drawn here.
export async function load(url, context, nextLoad) {
  if (/\.(vue|css)(\?.*)?$/.test(url)) return { format: 'module', source: 'export default {}', shortCircuit: true }
  return nextLoad(url, context)
}
