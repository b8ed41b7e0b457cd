import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dev: true,
      simSpeed: 1,
      auditMode: false,
      smsResendSeconds: 60,
    })
    expect(config.dataDir).toMatch(/[\\/]data$/)
    expect(config.appDist).toMatch(/app[\\/]dist$/)
  })

  it('reads the settings', () => {
    expect(
      loadConfig({
        PORT: '0',
        HOST: '0.0.0.0',
        NORVANE_DATA_DIR: ':memory:',
        NORVANE_DEV: '0',
        NORVANE_SIM_SPEED: '20',
        NORVANE_AUDIT_MODE: '1',
        NORVANE_SMS_RESEND_SECONDS: '1',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: ':memory:',
      dev: false,
      simSpeed: 20,
      auditMode: true,
      smsResendSeconds: 1,
    })
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['NORVANE_SIM_SPEED', '0'],
    ['NORVANE_SIM_SPEED', 'fast'],
    ['NORVANE_DEV', 'maybe'],
    ['NORVANE_SMS_RESEND_SECONDS', '-1'],
  ])('refuses %s=%s at boot', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError)
  })
})
