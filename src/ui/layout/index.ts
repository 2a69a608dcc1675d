// Layout metrics: layout units, form factor, tab bar, navigation bar and popup sizes.
export * from '@/core/systemInfo'
export * from '@/core/units'
export * from './formFactor'
export * from './tabbar'
export * from './navbar'
export * from './popup'
