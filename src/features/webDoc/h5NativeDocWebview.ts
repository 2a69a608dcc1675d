// The web document shell: the page mixin, the about page's fixed shell, the back view, the
// brightness probe, the link router and its openers.
export * from './h5NativeDocWebviewLinks'
export * from './h5NativeDocWebviewOpeners'
export * from './h5NativeDocWebviewRouter'
export * from './h5NativeDocWebviewBrightness'
export * from './h5NativeDocWebviewBackView'
export * from './h5NativeDocWebviewMixin'
export * from './h5NativeDocWebviewAbout'
