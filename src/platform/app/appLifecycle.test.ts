/*
 * Drives an AppRuntime through a fake lifecycle source and a real page stack, and checks which
 * hooks run and in what order. The runtime is installed before the component mounts, because the
 * hook functions look up the current runtime when setup calls them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { AppRuntime, onAppHide, onAppLaunch, onAppShow, setAppRuntime } from './appLifecycle'
import { FakeLifecycle } from '../lifecycle/fakeLifecycle'
import { createPageStack } from '../pages/pageStack'
import { pageTable } from '../../pages'

// Stops the runtime the test installed, so its listeners and hooks don't reach the next test.
afterEach(() => setAppRuntime(null))

describe('app launch, show and hide', () => {
  it('launches once before mounting, then follows the lifecycle around the top page', () => {
    const log: string[] = []
    const lifecycle = new FakeLifecycle()
    const pages = createPageStack({ table: pageTable })
    // Stand in for the top page's own hooks.
    pages.notifyAppHide = () => log.push('page:hide')
    pages.notifyAppShow = () => log.push('page:show')
    setAppRuntime(new AppRuntime({ lifecycle: () => lifecycle, pages: () => pages, hash: () => '#/pages/bindDevice/bindDevice?from=mine' }))

    const App = defineComponent({
      setup() {
        onAppLaunch((o) => log.push(`launch ${o.path} ${JSON.stringify(o.query)}`))
        onAppShow(() => log.push('app:show'))
        onAppHide(() => log.push('app:hide'))
        return () => h('div')
      },
    })
    const app = mount(App)
    expect(log).toEqual(['launch pages/bindDevice/bindDevice {"from":"mine"}', 'app:show'])

    log.length = 0
    // The second event of a pair finds the visible flag already changed and is ignored, so four
    // events give four entries.
    lifecycle.fire('hide')
    lifecycle.fire('hide')
    lifecycle.fire('show')
    lifecycle.fire('show')
    expect(log).toEqual(['page:hide', 'app:hide', 'app:show', 'page:show'])

    // Unmounting removes the component's hooks, but the runtime's own lifecycle listeners stay, so
    // the page is still told.
    app.unmount()
    log.length = 0
    lifecycle.fire('hide')
    expect(log).toEqual(['page:hide'])
  })

  it('launches at the entry page when the hash names none', () => {
    const seen: string[] = []
    const runtime = new AppRuntime({ lifecycle: () => new FakeLifecycle(), pages: () => createPageStack({ table: pageTable }), hash: () => '#/nowhere' })
    runtime.onLaunch((o) => seen.push(o.path))
    runtime.start()
    runtime.start()
    expect(seen).toEqual(['pages/index/index'])
  })
})
