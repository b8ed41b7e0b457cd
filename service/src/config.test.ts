import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from './config'

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    const config = loadConfig({})
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dev: true,
      auditMode: false,
      smsResendSeconds: 60,
      limits: { writesPerAddress: 120, writesPerAccount: 60, codesPerAddress: 10, feedbackPerDay: 20 },
      smsGateway: null,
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
        NORVANE_MQTT_URL: 'mqtts://broker.example.test:8883',
        NORVANE_MQTT_PASSWORD: 'service-secret',
        NORVANE_INSTANCE_ID: 'svc1',
        NORVANE_REQUEST_TIMEOUT_MS: '2500',
        NORVANE_PUBLIC_URL: 'https://cloud.example.test/',
        NORVANE_AUDIT_MODE: '1',
        NORVANE_SMS_RESEND_SECONDS: '1',
        NORVANE_LIMIT_WRITES_PER_ADDRESS: '5000',
        NORVANE_LIMIT_WRITES_PER_ACCOUNT: '0',
        NORVANE_LIMIT_CODES_PER_ADDRESS: '3',
        NORVANE_LIMIT_FEEDBACK_PER_DAY: '7',
        NORVANE_SMS_GATEWAY_URL: 'https://sms.example.test/v1/send',
        NORVANE_SMS_GATEWAY_KEY: 'secret',
      }),
    ).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: ':memory:',
      dev: false,
      link: {
        mqttUrl: 'mqtts://broker.example.test:8883',
        serviceSecret: 'service-secret',
        devSecret: null,
        instanceId: 'svc1',
        requestTimeoutMs: 2500,
        publicUrl: 'https://cloud.example.test',
      },
      auditMode: true,
      smsResendSeconds: 1,
      limits: { writesPerAddress: 5000, writesPerAccount: 0, codesPerAddress: 3, feedbackPerDay: 7 },
      smsGateway: {
        url: 'https://sms.example.test/v1/send',
        key: 'secret',
        template: '【Norvane】您的登录验证码为{code}，5分钟内有效。',
      },
    })
  })

  it.each([
    ['PORT', 'http'],
    ['PORT', '70000'],
    ['NORVANE_MQTT_PORT', '65536'],
    ['NORVANE_MQTT_URL', 'http://broker:1883'],
    ['NORVANE_MQTT_URL', 'mqtt://broker:1883'],
    ['NORVANE_INSTANCE_ID', 'svc.1'],
    ['NORVANE_MQTT_SHARED', '1'],
    ['NORVANE_REQUEST_TIMEOUT_MS', '10'],
    ['NORVANE_PUBLIC_URL', 'cloud.example.test'],
    ['NORVANE_DEV', 'maybe'],
    ['NORVANE_SMS_RESEND_SECONDS', '-1'],
    ['NORVANE_LIMIT_WRITES_PER_ADDRESS', 'many'],
    ['NORVANE_LIMIT_FEEDBACK_PER_DAY', '2.5'],
    ['NORVANE_SMS_GATEWAY_URL', 'ftp://gateway/?key=abc'],
    ['NORVANE_SMS_GATEWAY_URL', 'gateway?key=abc'],
  ])('refuses %s=%s at boot', (key, value) => {
    expect(() => loadConfig({ [key]: value })).toThrow(ConfigError)
  })

  it('draws secrets per start unless set, and knows no dev credential with the dev tools off', () => {
    const a = loadConfig({}).link
    const b = loadConfig({}).link
    expect(a.serviceSecret).not.toBe(b.serviceSecret)
    expect(a.devSecret).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(a.instanceId).not.toBe(b.instanceId)
    expect(a.fleetSeed).toBe('norvane-demo-fleet')
    // One instance on the embedded broker; several share the work on an external one.
    expect(a.sharedSubscriptions).toBe(false)
    const external = { NORVANE_MQTT_URL: 'mqtt://broker:1883', NORVANE_SERVICE_SECRET: 's', NORVANE_DEV: '0' }
    expect(loadConfig(external).link.sharedSubscriptions).toBe(true)
    expect(loadConfig({ ...external, NORVANE_MQTT_SHARED: '0' }).link.sharedSubscriptions).toBe(false)
    expect(loadConfig({ NORVANE_DEV: '0', NORVANE_DEV_SECRET: 'x' }).link.devSecret).toBeNull()
    expect(
      loadConfig({ NORVANE_MQTT_URL: 'mqtt://svc:pw%40rd@broker:1883', NORVANE_DEV: '0' }).link.serviceSecret,
    ).toBe('pw@rd')
  })

  it('refuses a template without the code, and never repeats the gateway address', () => {
    const gateway = { NORVANE_SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send?key=abc' }
    expect(() => loadConfig({ ...gateway, NORVANE_SMS_TEMPLATE: 'hello' })).toThrow(/NORVANE_SMS_TEMPLATE/)
    const refusal = (() => {
      try {
        loadConfig({ NORVANE_SMS_GATEWAY_URL: 'nope?key=abc' })
      } catch (error) {
        return (error as Error).message
      }
    })()
    expect(refusal).toContain('NORVANE_SMS_GATEWAY_URL')
    expect(refusal).not.toContain('abc')
  })
})
