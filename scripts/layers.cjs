// The layers of src/, lowest first, each with the paths it holds. The dependency rules
// (.dependency-cruiser.cjs) and the folder graph (layerGraph.mjs) read them from here.
const LAYERS = [
  ['platform', '^src/platform/'],
  ['lib', '^src/lib/'],
  ['core', '^src/core/'],
  ['products', '^src/products/'],
  ['device', '^src/device/'],
  ['account', '^src/account/'],
  ['ui', '^src/ui/'],
  ['components', '^src/components/'],
  ['mixin', '^src/mixin/'],
  ['features', '^src/features/'],
  ['pages', '^src/pages/'],
  ['entry', '^src/(startup/|[^/]+$)'],
]

module.exports = { LAYERS }
