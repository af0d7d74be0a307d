import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_PUSH_HOSTS } from './domain/pushNetwork'
import { DEFAULT_AUTO_RECEIPT_DAYS, DEFAULT_CHAT_HISTORY_LIMIT, DEFAULT_COMMISSION_RATE, DEFAULT_DEMO_PASSWORD, DEFAULT_REFUND_DAYS, databaseLabel, loadConfig, startRefusal } from './config'

describe('loadConfig', () => {
  it('has the documented defaults', () => {
    expect(loadConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: resolve('data'),
      demo: false,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      staticDir: resolve('dist'),
      commissionRate: DEFAULT_COMMISSION_RATE,
      autoReceiptDays: DEFAULT_AUTO_RECEIPT_DAYS,
      vapid: {},
      pushHosts: DEFAULT_PUSH_HOSTS,
      chatHistoryLimit: DEFAULT_CHAT_HISTORY_LIMIT,
      refundDays: DEFAULT_REFUND_DAYS,
      certifyAutoApprove: false,
      apiDocs: false,
    })
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/p', DEMO_DATA: '1', DEMO_PASSWORD: 'other', STATIC_DIR: '/srv/app', SMS_GATEWAY_URL: 'https://sms.example/send', COMMISSION_RATE: '0.1', AUTO_RECEIPT_DAYS: '10', PAY_SECRET: 'signing-key', VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'mailto:ops@pets.example', CHAT_HISTORY_LIMIT: '5000', REFUND_ANSWER_DAYS: '2', RETURN_SHIPMENT_DAYS: '5', RETURN_REVIEW_DAYS: '4', ARBITRATION_WINDOW_DAYS: '1.5', SHIP_AFTER_REFUSAL_DAYS: '6', PUSH_HOSTS: 'push.pets.example, *.Push.Example', BANK_BRANCHES_CSV: '/srv/banks.csv', API_DOCS: '1' })
    expect(config).toEqual({
      port: 9000, host: '0.0.0.0', dataDir: '/tmp/p', demo: true, demoPassword: 'other', staticDir: '/srv/app', smsGatewayUrl: 'https://sms.example/send',
      commissionRate: 0.1, autoReceiptDays: 10, payProvider: 'sandbox', paySecret: 'signing-key',
      vapid: { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:ops@pets.example' }, chatHistoryLimit: 5000,
      pushHosts: ['push.pets.example', '*.push.example'],
      refundDays: { refundAnswer: 2, returnShipment: 5, returnReview: 4, arbitrationWindow: 1.5, shipAfterRefusal: 6 },
      bankBranchesCsv: '/srv/banks.csv', certifyAutoApprove: true, apiDocs: true,
    })
    expect(loadConfig({ DEMO_DATA: 'yes' }).demo).toBe(false)
  })

  it('approves certifications itself with the demo data, unless told otherwise', () => {
    expect(loadConfig({ DEMO_DATA: '1', CERTIFY_AUTO_APPROVE: '0' }).certifyAutoApprove).toBe(false)
    expect(loadConfig({ CERTIFY_AUTO_APPROVE: '1' }).certifyAutoApprove).toBe(true)
  })

  it('draws the API reference in development, unless told otherwise', () => {
    expect(loadConfig({ NODE_ENV: 'development' }).apiDocs).toBe(true)
    expect(loadConfig({ NODE_ENV: 'development', API_DOCS: '0' }).apiDocs).toBe(false)
    expect(loadConfig({ NODE_ENV: 'production' }).apiDocs).toBe(false)
  })

  it('runs on the PostgreSQL database of DATABASE_URL, refusing any other address without repeating it', () => {
    for (const url of ['postgres://pelmora:s3cret@db.internal:5432/pelmora', 'postgresql://db.internal/pelmora?sslmode=require', 'postgres:///pelmora?host=/var/run/postgresql']) {
      expect(loadConfig({ DATABASE_URL: url }).databaseUrl).toBe(url)
    }
    expect(loadConfig({ DATABASE_URL: '' })).not.toHaveProperty('databaseUrl')
    for (const url of ['mysql://pelmora:s3cret@db.internal/pelmora', 'pelmora:s3cret@db.internal', 'https://pelmora:s3cret@db.internal/pelmora', 'sqlite:///srv/pelmora.db']) {
      expect(() => loadConfig({ DATABASE_URL: url }), url).toThrow(/^DATABASE_URL is not a PostgreSQL address/)
      expect(() => loadConfig({ DATABASE_URL: url }), url).not.toThrow(/s3cret/)
    }
    expect(databaseLabel('postgres://pelmora:s3cret@db.internal:5432/pelmora?password=s3cret')).toBe('postgres://pelmora@db.internal:5432/pelmora')
  })

  it('keeps the uploads in the bucket of S3_BUCKET, with its keys, never repeating the secret in a refusal', () => {
    const keys = { S3_ACCESS_KEY_ID: 'AKID', S3_SECRET_ACCESS_KEY: 'sekrit' }
    expect(loadConfig({ S3_BUCKET: 'pets', S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com', S3_REGION: 'oss-cn-hangzhou', UPLOADS_PUBLIC_URL: 'https://cdn.pets.example', ...keys }).s3).toEqual({
      bucket: 'pets', endpoint: 'https://oss-cn-hangzhou.aliyuncs.com', region: 'oss-cn-hangzhou', accessKeyId: 'AKID', secretAccessKey: 'sekrit', publicUrl: 'https://cdn.pets.example',
    })
    expect(loadConfig({ S3_BUCKET: 'pets', ...keys }).s3).toEqual({ bucket: 'pets', region: 'us-east-1', accessKeyId: 'AKID', secretAccessKey: 'sekrit' })
    expect(loadConfig({ ...keys }).s3).toBeUndefined()
    expect(() => loadConfig({ S3_BUCKET: 'pets', S3_SECRET_ACCESS_KEY: 'sekrit' })).toThrow('S3_BUCKET needs S3_ACCESS_KEY_ID')
    for (const env of [{ S3_ENDPOINT: 'oss-cn-hangzhou.aliyuncs.com' }, { UPLOADS_PUBLIC_URL: 'https://cdn.example/?sekrit' }]) {
      expect(() => loadConfig({ S3_BUCKET: 'pets', ...keys, ...env })).toThrow(/is not an http\(s\) address/)
      expect(() => loadConfig({ S3_BUCKET: 'pets', ...keys, ...env })).not.toThrow(/sekrit/)
    }
  })

  it('refuses a port that is not one', () => {
    expect(() => loadConfig({ PORT: 'http' })).toThrow(/PORT/)
    expect(() => loadConfig({ PORT: '70000' })).toThrow(/PORT/)
  })

  it('reads the public base URL as an origin and the trusted proxies as a list', () => {
    expect(loadConfig({ PUBLIC_BASE_URL: 'https://Pets.Example:8443/' })).toMatchObject({ publicBaseUrl: 'https://pets.example:8443' })
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' })).toMatchObject({ trustProxy: ['127.0.0.1', '10.0.0.0/8', 'loopback'] })
  })

  it.each([
    ['COMMISSION_RATE', '1'], ['COMMISSION_RATE', '-0.1'], ['COMMISSION_RATE', '5%'], ['AUTO_RECEIPT_DAYS', '0'], ['AUTO_RECEIPT_DAYS', 'week'], ['CHAT_HISTORY_LIMIT', '0'], ['CHAT_HISTORY_LIMIT', '2.5'], ['VAPID_SUBJECT', 'push@pets.example'],
    ['REFUND_ANSWER_DAYS', '0'], ['ARBITRATION_WINDOW_DAYS', '100'],
    ['PUBLIC_BASE_URL', 'pets.example'],
    ['PUBLIC_BASE_URL', 'ftp://pets.example'],
    ['PUBLIC_BASE_URL', 'https://pets.example/app'],
    ['PUBLIC_BASE_URL', 'https://pets.example/?a=1'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.1,0.0.0.0/0'],
    ['CERTIFY_AUTO_APPROVE', 'yes'],
    ['API_DOCS', 'true'],
    ['PAY_PROVIDER', 'wechat'],
    ['PUSH_HOSTS', '127.0.0.1'],
    ['PUSH_HOSTS', 'push.example:8443'],
    ['PUSH_HOSTS', 'https://push.example'],
    ['PUSH_HOSTS', ' , '],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name))
  })

  describe('the payment provider', () => {
    const ALIPAY = { PAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '2021000000000001', ALIPAY_PRIVATE_KEY: 'our-key', ALIPAY_PUBLIC_KEY: 'their-key' }

    it('is the sandbox with the demo data alone, and otherwise none unless set', () => {
      expect(loadConfig({ DEMO_DATA: '1' }).payProvider).toBe('sandbox')
      expect(loadConfig({}).payProvider).toBeUndefined()
      expect(loadConfig({ DEMO_DATA: '1', ...ALIPAY }).payProvider).toBe('alipay')
    })

    it('reads 支付宝’s settings, with its own gateway unless another is set, and names what is missing', () => {
      expect(loadConfig(ALIPAY).alipay).toEqual({ appId: '2021000000000001', privateKey: 'our-key', alipayPublicKey: 'their-key', gateway: 'https://openapi.alipay.com/gateway.do' })
      expect(loadConfig({ ...ALIPAY, ALIPAY_GATEWAY: 'http://127.0.0.1:9000/gateway.do' }).alipay?.gateway).toBe('http://127.0.0.1:9000/gateway.do')
      expect(() => loadConfig({ PAY_PROVIDER: 'alipay', ALIPAY_APP_ID: '1' })).toThrow('PAY_PROVIDER=alipay needs ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY')
    })

    it('keeps a server without demo data from starting on the sandbox, and says why', () => {
      expect(startRefusal(loadConfig({ PAY_PROVIDER: 'sandbox' }))).toMatch(/DEMO_DATA=1/)
      for (const env of [{}, { DEMO_DATA: '1' }, ALIPAY, { DEMO_DATA: '1', PAY_PROVIDER: 'sandbox' }]) expect(startRefusal(loadConfig(env))).toBeUndefined()
    })
  })
})
