// The home tab for the page table's loader. The boot brings the tab itself (`startup/launchPage`);
// a module of its own keeps the loader's import out of the boot, which would otherwise carry the
// bundler's namespace helper, a script file of its own, for this one import.
export { default } from './index.vue'
