/*
 * Checks handler order, errors, removal and counting on the event channel. Each case builds its
 * own channel, so no handler carries over to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { EventChannel } from './eventBus'

interface TestEvents {
  x: number
  y: undefined
  /**
   * Never given a handler, so it stands for the name with no list.
   */
  none: undefined
}

describe('EventChannel', () => {
  it('calls handlers in order, skips a throwing one, and stops after $off', () => {
    const errors: string[] = []
    const bus = new EventChannel<TestEvents>((name) => errors.push(name))
    const calls: string[] = []
    const a = (p: number) => calls.push(`a:${p}`)
    const bad = () => {
      throw new Error('boom')
    }
    const b = (p: number) => calls.push(`b:${p}`)
    bus.$on('x', a)
    // Sits between the other two, so "b:1" shows that the emission went on after the throw.
    bus.$on('x', bad)
    bus.$on('x', b)
    bus.$emit('x', 1)
    expect(calls).toEqual(['a:1', 'b:1'])
    expect(errors).toEqual(['x'])
    bus.$off('x', a)
    bus.$emit('x', 2)
    expect(calls).toEqual(['a:1', 'b:1', 'b:2'])
  })

  it('drops an event without handlers and tolerates removal during emission', () => {
    const bus = new EventChannel<TestEvents>()
    expect(() => bus.$emit('none')).not.toThrow()
    const second = vi.fn()
    // Removes `second` while the emission runs. `$emit` walks a copy of the list, so `second`
    // still hears the first event and misses the next.
    const first = () => bus.$off('y', second)
    bus.$on('y', first)
    bus.$on('y', second)
    bus.$emit('y')
    expect(second).toHaveBeenCalledTimes(1)
    bus.$emit('y')
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('keeps the lists of two names apart and counts them until cleared', () => {
    const bus = new EventChannel<TestEvents>()
    const heard = vi.fn()
    bus.$on('x', heard)
    bus.$on('y', () => undefined)
    bus.$emit('y')
    expect(heard).not.toHaveBeenCalled()
    expect([bus.listenerCount('x'), bus.listenerCount('y'), bus.listenerCount('none')]).toEqual([1, 1, 0])
    bus.clear()
    bus.$emit('x', 3)
    expect(heard).not.toHaveBeenCalled()
    expect(bus.listenerCount('x')).toBe(0)
  })
})
