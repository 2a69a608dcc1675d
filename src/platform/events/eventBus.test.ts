import { describe, expect, it, vi } from 'vitest'
import { EventChannel } from './eventBus'

describe('EventChannel', () => {
  it('calls handlers in order, skips a throwing one, and stops after $off', () => {
    const errors: string[] = []
    const bus = new EventChannel((name) => errors.push(name))
    const calls: string[] = []
    const a = (p?: unknown) => calls.push(`a:${String(p)}`)
    const bad = () => {
      throw new Error('boom')
    }
    const b = (p?: unknown) => calls.push(`b:${String(p)}`)
    bus.$on('x', a)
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
    const bus = new EventChannel()
    expect(() => bus.$emit('none')).not.toThrow()
    const second = vi.fn()
    const first = () => bus.$off('y', second)
    bus.$on('y', first)
    bus.$on('y', second)
    bus.$emit('y')
    expect(second).toHaveBeenCalledTimes(1)
    bus.$emit('y')
    expect(second).toHaveBeenCalledTimes(1)
  })
})
