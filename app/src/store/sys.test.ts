import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useSysStore } from './sys'

beforeEach(() => setActivePinia(createPinia()))

describe('sys getters', () => {
  it.each([
    ['appName', {}, ''],
    ['appName', { app_name: 'Brin IoT' }, 'Brin IoT'],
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
    expect(sys.tabbarHeight).toBe(89)
  })
})

describe('typed config reads', () => {
  it('booleans: texts true/false, anything else the fallback, other values by truth', () => {
    const sys = useSysStore()
    sys.setConfigs({ a: ' False ', b: 'maybe', c: 0, d: 1 })
    expect(sys.getConfigAsBoolean('a', true)).toBe(false)
    expect(sys.getConfigAsBoolean('b', true)).toBe(true)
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
    expect(sys.getConfig('nul', 'fb')).toBe('fb')
    expect(sys.getConfig('toString')).toBeUndefined()
  })

  it('setConfigs marks loaded, clearConfigs undoes it', () => {
    const sys = useSysStore()
    sys.setConfigs({ a: 1 })
    expect(sys.isConfigsLoaded()).toBe(true)
    expect(sys.configsLoadTime).toBeGreaterThan(0)
    const copy = sys.getAllConfigs()
    copy.a = 2
    expect(sys.configs.a).toBe(1)
    sys.clearConfigs()
    expect([sys.configsLoaded, sys.configsLoadTime, sys.configs]).toEqual([false, 0, {}])
  })
})
