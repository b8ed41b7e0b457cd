/*
 * Runs the value parser on a table of inputs, then the loader from a stubbed transport through to
 * the sys store. The transport is replaced for each loading test and reset afterwards, and a new
 * Pinia keeps stored settings from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { resetTransport, setTransport, TransportError } from '@/platform/transport'

// Vitest hoists these mocks, so they are in place before the imports below them load.
vi.mock('@/router', () => ({ replaceAll: vi.fn(), currentPageRoute: () => '' }))
vi.mock('@/utils/toast', () => ({ toast: { error: vi.fn(), success: vi.fn(), warning: vi.fn() } }))

import { useSysStore } from '@/store/sys'
import { loadSystemConfig, parseConfigValue } from './config-init'

describe('parseConfigValue', () => {
  // Text is trimmed before it is matched. "1." has no digit after the point, fits neither number
  // pattern and stays text, as JSON that does not parse does.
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
  ])('%j gives %j', (input, expected) => {
    expect(parseConfigValue(input)).toEqual(expected)
  })
})

describe('loadSystemConfig', () => {
  beforeEach(() => setActivePinia(createPinia()))
  afterEach(() => resetTransport())

  it('converts and stores the delivered map', async () => {
    setTransport(async () => ({
      status: 200,
      data: {
        code: 200,
        success: true,
        data: { velm_audit_mode: 'true', max_file_size: '2048', app_name: ' Norvane ' },
      },
    }))
    await loadSystemConfig()
    const sys = useSysStore()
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
    // The fallback has no such key, so this earlier true must be gone afterwards and the getter
    // must return the default it is given.
    sys.setConfigs({ velm_audit_mode: true })
    await loadSystemConfig()
    expect(sys.appName).toBe('Brin IoT')
    expect(sys.enableCache).toBe(true)
    expect(sys.getConfigAsBoolean('velm_audit_mode', false)).toBe(false)
    expect(sys.configsLoaded).toBe(true)
  })
})
