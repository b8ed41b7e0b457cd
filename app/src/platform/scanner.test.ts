import { readFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it } from 'vitest'
import { ZXING_WASM_SHA256 } from 'barcode-detector/ponyfill'
import { ScanFailure } from './scan-codes'
import { resetScanner, scanCode, setScanner } from './scanner'

describe('scanner', () => {
  afterEach(() => resetScanner())

  const texts = { cancel: 'Cancel', album: 'Album', noCamera: 'No camera' }

  it('can be replaced by a fake', async () => {
    setScanner(async () => ({ result: 'project-invite:ABC' }))
    await expect(scanCode(texts)).resolves.toEqual({ result: 'project-invite:ABC' })
    setScanner(() => Promise.reject(new ScanFailure('scanCode:fail cancel')))
    await expect(scanCode(texts)).rejects.toMatchObject({ errMsg: 'scanCode:fail cancel' })
  })

  it('ships the wasm file the decoder was built for', () => {
    // The decoder's glue code and the wasm file we serve come from two
    // packages; an upgrade of one without the other would fail only at scan time.
    const require = createRequire(import.meta.url)
    const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'))
    expect(createHash('sha256').update(wasm).digest('hex')).toBe(ZXING_WASM_SHA256)
  })
})
