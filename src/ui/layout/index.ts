// Layout metrics: layout units, form factor, tab bar, navigation bar and popup sizes.
export * from './systemInfo'
export * from './units'
export * from './formFactor'
export * from './tabbar'
export * from './navbar'
export * from './popup'
