/*
 * Checks the sys store from three sides: reading typed values out of a configuration map,
 * converting delivered text, and loading the map through a replaced transport. The read tests put
 * values straight in with setConfigs, which does no conversion, so they show what the readers do
 * by themselves. The load tests run the path from transport reply to stored map, including the
 * fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetTransport, setTransport, TransportError } from '@/platform/transport'

vi.mock('@/utils/toast', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }))

import { parseConfigValue, useSysStore } from './sys'

// A new pinia per test keeps configuration from leaking between cases; the persistence plugin is
// not installed on it, so nothing is restored or saved.
beforeEach(() => setActivePinia(createPinia()))

describe('sys getters', () => {
  // The text '0' gives the default timeout of 30000, and 'lots' gives 0, because Number() yields
  // zero or NaN for them and the getter's own default takes over.
  it.each([
    ['appName', {}, ''],
    ['appName', { app_name: 'Brin IoT' }, 'Brin IoT'],
    ['appName', { app_name: { zh: '布林' } }, '{"zh":"布林"}'],
    ['maxFileSize', { max_file_size: 2048 }, 2048],
    ['maxFileSize', { max_file_size: '4096' }, 4096],
    ['maxFileSize', { max_file_size: 'lots' }, 0],
    ['timeout', {}, 30000],
    ['timeout', { timeout: '0' }, 30000],
    ['timeout', { timeout: 5000 }, 5000],
    ['debugMode', { debug_mode: 'TRUE' }, true],
    ['debugMode', { debug_mode: 'yes' }, false],
    ['enableCache', { enable_cache: true }, true],
  ] as const)('%s of %j is %j', (getter, configs, expected) => {
    const sys = useSysStore()
    sys.setConfigs(configs)
    expect(sys[getter]).toBe(expected)
  })

  it('tabbarHeight adds the bar to the bottom safe area', () => {
    const sys = useSysStore()
    expect(sys.tabbarHeight).toBe(55)
    sys.bottomSafeAreaHeight = 34
    // 34 for the safe area plus 55 for the bar.
    expect(sys.tabbarHeight).toBe(89)
  })
})

describe('typed config reads', () => {
  it('booleans: texts true/false, anything else the fallback, other values by truth', () => {
    const sys = useSysStore()
    sys.setConfigs({ a: ' False ', b: 'maybe', c: 0, d: 1 })
    expect(sys.getConfigAsBoolean('a', true)).toBe(false)
    expect(sys.getConfigAsBoolean('b', true)).toBe(true)
    // The fallback is true here, so false proves that a stored 0 is judged by its own truth value.
    expect(sys.getConfigAsBoolean('c', true)).toBe(false)
    expect(sys.getConfigAsBoolean('d')).toBe(true)
    expect(sys.getConfigAsBoolean('missing')).toBe(false)
  })

  it('numbers, texts and plain reads with their fallbacks', () => {
    const sys = useSysStore()
    sys.setConfigs({ n: '12', bad: 'x', nul: null, obj: { a: 1 } })
    expect(sys.getConfigAsNumber('n')).toBe(12)
    expect(sys.getConfigAsNumber('bad', 7)).toBe(7)
    expect(sys.getConfigAsNumber('obj', 3)).toBe(3)
    expect(sys.getConfigAsString('n')).toBe('12')
    expect(sys.getConfigAsString('missing', 'fb')).toBe('fb')
    // The key exists but holds null, which getConfig treats like an absent one.
    expect(sys.getConfig('nul', 'fb')).toBe('fb')
    // A lookup that followed the prototype chain would return the function inherited from
    // Object.prototype.
    expect(sys.getConfig('toString')).toBeUndefined()
  })

  it('setConfigs marks loaded, clearConfigs undoes it', () => {
    const sys = useSysStore()
    sys.setConfigs({ a: 1 })
    expect(sys.isConfigsLoaded()).toBe(true)
    expect(sys.configsLoadTime).toBeGreaterThan(0)
    const copy = sys.getAllConfigs()
    // Changing the returned copy must leave the store's own map at 1.
    copy.a = 2
    expect(sys.configs.a).toBe(1)
    sys.clearConfigs()
    expect([sys.configsLoaded, sys.configsLoadTime, sys.configs]).toEqual([false, 0, {}])
  })
})

describe('parseConfigValue', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['TRUE', true],
    [' false ', false],
    ['  42  ', 42],
    ['-7', -7],
    ['-.5', -0.5],
    ['1.5', 1.5],
    ['1.', '1.'],
    ['[1, 2, 3]', [1, 2, 3]],
    ['{"a":1}', { a: 1 }],
    ['{"a":1', '{"a":1'],
    ['{broken}', '{broken}'],
    ['hello', 'hello'],
    [12, 12],
    [true, true],
    [{ a: 1 }, { a: 1 }],
  ])('%j gives %j', (input, expected) => {
    // toEqual compares by content, which the parsed lists and records need since they are new
    // objects.
    expect(parseConfigValue(input)).toEqual(expected)
  })
})

describe('loadSystemConfig', () => {
  afterEach(() => resetTransport())

  it('converts and stores the delivered map', async () => {
    // The outer data is the HTTP body, the inner one the configuration map; every value arrives as
    // text.
    setTransport(async () => ({
      status: 200,
      data: {
        code: 200,
        success: true,
        data: { velm_audit_mode: 'true', max_file_size: '2048', app_name: ' Norvane ' },
      },
    }))
    const sys = useSysStore()
    await sys.loadSystemConfig()
    expect(sys.configs).toEqual({ velm_audit_mode: true, max_file_size: 2048, app_name: 'Norvane' })
    expect(sys.getConfigAsBoolean('velm_audit_mode', false)).toBe(true)
  })

  it.each([
    ['no network', () => Promise.reject(new TransportError('network', 'offline'))],
    ['success missing', () => Promise.resolve({ status: 200, data: { code: 200, data: { a: 1 } } })],
    ['HTTP 500', () => Promise.resolve({ status: 500, data: null })],
  ])('falls back when the request fails (%s)', async (_case, transport) => {
    setTransport(transport)
    const sys = useSysStore()
    // Stands for the result of an earlier load, so the test can show that the fallback replaces
    // the map instead of merging into it.
    sys.setConfigs({ velm_audit_mode: true })
    await sys.loadSystemConfig()
    expect(sys.appName).toBe('Brin IoT')
    expect(sys.enableCache).toBe(true)
    expect(sys.getConfigAsBoolean('velm_audit_mode', false)).toBe(false)
    // The fallback counts as loaded too.
    expect(sys.configsLoaded).toBe(true)
  })
})
