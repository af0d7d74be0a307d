import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_PUSH_HOSTS } from './domain/pushNetwork'
import { DEFAULT_AUTO_RECEIPT_DAYS, DEFAULT_CHAT_HISTORY_LIMIT, DEFAULT_COMMISSION_RATE, DEFAULT_DEMO_PASSWORD, DEFAULT_REFUND_DAYS, loadConfig } from './config'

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
    })
  })

  it('reads every setting from the environment', () => {
    const config = loadConfig({ PORT: '9000', HOST: '0.0.0.0', DATA_DIR: '/tmp/p', DEMO_DATA: '1', DEMO_PASSWORD: 'other', STATIC_DIR: '/srv/app', SMS_GATEWAY_URL: 'https://sms.example/send', COMMISSION_RATE: '0.1', AUTO_RECEIPT_DAYS: '10', PAY_SECRET: 'signing-key', VAPID_PUBLIC_KEY: 'pub', VAPID_PRIVATE_KEY: 'priv', VAPID_SUBJECT: 'mailto:ops@pets.example', CHAT_HISTORY_LIMIT: '5000', PUSH_HOSTS: 'push.pets.example, *.Push.Example', REFUND_ANSWER_DAYS: '2', RETURN_SHIPMENT_DAYS: '5', RETURN_REVIEW_DAYS: '4', ARBITRATION_WINDOW_DAYS: '1.5', BANK_BRANCHES_CSV: '/srv/banks.csv' })
    expect(config).toEqual({
      port: 9000, host: '0.0.0.0', dataDir: '/tmp/p', demo: true, demoPassword: 'other', staticDir: '/srv/app', smsGatewayUrl: 'https://sms.example/send',
      commissionRate: 0.1, autoReceiptDays: 10, paySecret: 'signing-key',
      vapid: { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:ops@pets.example' }, chatHistoryLimit: 5000,
      pushHosts: ['push.pets.example', '*.push.example'],
      refundDays: { refundAnswer: 2, returnShipment: 5, returnReview: 4, arbitrationWindow: 1.5 },
      bankBranchesCsv: '/srv/banks.csv', certifyAutoApprove: true,
    })
    expect(loadConfig({ DEMO_DATA: 'yes' }).demo).toBe(false)
  })

  it('approves certifications itself with the demo data, unless told otherwise', () => {
    expect(loadConfig({ DEMO_DATA: '1', CERTIFY_AUTO_APPROVE: '0' }).certifyAutoApprove).toBe(false)
    expect(loadConfig({ CERTIFY_AUTO_APPROVE: '1' }).certifyAutoApprove).toBe(true)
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
    ['PUSH_HOSTS', '127.0.0.1'],
    ['PUSH_HOSTS', 'push.example:8443'],
    ['PUSH_HOSTS', 'https://push.example'],
    ['PUSH_HOSTS', ' , '],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(name))
  })
})
