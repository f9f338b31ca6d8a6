import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, DEVELOPMENT_PAY_KEY, loadSettings, settingsWarnings } from './settings'

describe('settings', () => {
  it('works without any variable', () => {
    expect(loadSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: resolve('./data'),
      databaseUrl: '',
      dbPoolSize: 10,
      dbConnectTimeoutMs: 2000,
      dbStatementTimeoutMs: 1500,
      dbIdleInTransactionTimeoutMs: 10_000,
      dbNamedStatements: true,
      trustProxy: false,
      shutdownNoticeMs: 2000,
      shutdownGraceMs: 10_000,
      s3: null,
      sandbox: true,
      sandboxSmsRemote: false,
      appConnectSources: [],
      uploadsPerHour: 100,
      unpaidOrdersPerDay: 10,
      publicUrl: 'http://localhost:8080',
      seed: true,
      demoPassword: DEFAULT_DEMO_PASSWORD,
      hotline: '400-820-1314',
      complaintPhone: '400-820-1315',
      depositFen: 3000,
      appVersion: '1.0.3',
      appVersionCode: 103,
      appDownloadUrl: '',
      payKey: DEVELOPMENT_PAY_KEY,
      earningRatePercent: 80,
      commissionRatePercent: 5,
      withdrawalMinFen: 1000,
      payGateway: 'sandbox',
      wechatPayMchId: '',
      wechatPayAppId: '',
      wechatPaySerialNo: '',
      wechatPayKeyFile: '',
      wechatPayApiV3Key: '',
      wechatPayPlatformCerts: [],
      wechatPayNotifyUrl: '',
      wechatPayBaseUrl: 'https://api.mch.weixin.qq.com',
      smsProvider: 'sandbox',
      smsAccessKeyId: '',
      smsAccessKeySecret: '',
      smsSignName: '',
      smsTemplateCode: '',
      smsBaseUrl: 'https://dysmsapi.aliyuncs.com',
      mapService: 'offline',
      mapKey: '',
      mapSecret: '',
      mapBaseUrl: 'https://apis.map.qq.com',
      gatewayTimeoutMs: 10_000,
      reconcileAfterSeconds: 300,
    })
  })

  it('reads every variable', () => {
    const s = loadSettings({
      PORT: '18080',
      HOST: '127.0.0.1',
      VELMARO_DATA_DIR: '/tmp/v',
      VELMARO_SANDBOX: 'off',
      VELMARO_PUBLIC_URL: 'https://repair.example.com/',
      VELMARO_SEED: 'false',
      VELMARO_DEMO_PASSWORD: 'secret-1',
      VELMARO_HOTLINE: '021-1',
      VELMARO_COMPLAINT_PHONE: '021-2',
      VELMARO_DEPOSIT: '50',
      VELMARO_APP_VERSION: '1.1.0',
      VELMARO_APP_VERSION_CODE: '110',
      VELMARO_APP_DOWNLOAD_URL: 'https://repair.example.com/app.apk',
      VELMARO_PAY_KEY: 'k',
      VELMARO_EARNING_RATE: '70',
      VELMARO_COMMISSION_RATE: '0',
      VELMARO_WITHDRAWAL_MIN: '0.5',
      VELMARO_DATABASE_URL: 'postgres://velmaro@db.example.com/velmaro',
      VELMARO_DB_POOL_SIZE: '4',
      VELMARO_DB_CONNECT_TIMEOUT_MS: '500',
      VELMARO_DB_STATEMENT_TIMEOUT_MS: '0',
      VELMARO_DB_IDLE_IN_TRANSACTION_TIMEOUT_MS: '3000',
      VELMARO_DB_NAMED_STATEMENTS: 'off',
      VELMARO_TRUST_PROXY: '10.0.0.5, 192.168.0.0/16 ::1',
      VELMARO_SHUTDOWN_NOTICE_MS: '0',
      VELMARO_SHUTDOWN_GRACE_MS: '2500',
      VELMARO_S3_ENDPOINT: 'https://s3.example.com/',
      VELMARO_S3_BUCKET: 'velmaro-uploads',
      VELMARO_S3_ACCESS_KEY: 'AK',
      VELMARO_S3_SECRET_KEY: 'SK',
    })
    expect(s).toMatchObject({
      port: 18080,
      host: '127.0.0.1',
      dataDir: '/tmp/v',
      sandbox: false,
      publicUrl: 'https://repair.example.com',
      seed: false,
      demoPassword: 'secret-1',
      hotline: '021-1',
      complaintPhone: '021-2',
      depositFen: 5000,
      appVersion: '1.1.0',
      appVersionCode: 110,
      appDownloadUrl: 'https://repair.example.com/app.apk',
      payKey: 'k',
      earningRatePercent: 70,
      commissionRatePercent: 0,
      withdrawalMinFen: 50,
      databaseUrl: 'postgres://velmaro@db.example.com/velmaro',
      dbPoolSize: 4,
      dbConnectTimeoutMs: 500,
      dbStatementTimeoutMs: 0,
      dbIdleInTransactionTimeoutMs: 3000,
      dbNamedStatements: false,
      trustProxy: ['10.0.0.5', '192.168.0.0/16', '::1'],
      shutdownNoticeMs: 0,
      shutdownGraceMs: 2500,
      s3: { endpoint: 'https://s3.example.com', bucket: 'velmaro-uploads', region: 'us-east-1', accessKey: 'AK', secretKey: 'SK' },
    })
  })

  it.each([
    ['', false],
    ['off', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
  ])('VELMARO_TRUST_PROXY=%j trusts %j', (value, trusted) => {
    expect(loadSettings({ VELMARO_TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  it('derives the public address from the port', () => {
    expect(loadSettings({ PORT: '9000' }).publicUrl).toBe('http://localhost:9000')
  })

  it.each([
    ['0', false],
    ['false', false],
    ['OFF', false],
    ['1', true],
    ['on', true],
    ['', true],
  ])('VELMARO_SANDBOX=%j is %s', (value, on) => {
    // The value is lowercased before it is compared with 0, false and off, so 'OFF' counts too;
    // other non-blank words switch the flag on.
    expect(loadSettings({ VELMARO_SANDBOX: value }).sandbox).toBe(on)
  })

  it('lets tests override what they need', () => {
    // Overrides are spread over the finished settings without being checked, but PORT itself is
    // still parsed first and must be valid.
    expect(loadSettings({ PORT: '1' }, { port: 0, sandbox: false })).toMatchObject({ port: 0, sandbox: false })
  })

  it.each([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ VELMARO_DEPOSIT: '30.001' }, /VELMARO_DEPOSIT/],
    [{ VELMARO_DEPOSIT: '-1' }, /VELMARO_DEPOSIT/],
    [{ VELMARO_WITHDRAWAL_MIN: 'ten' }, /VELMARO_WITHDRAWAL_MIN/],
    [{ VELMARO_PUBLIC_URL: 'ftp://x' }, /VELMARO_PUBLIC_URL/],
    [{ VELMARO_APP_VERSION_CODE: '1.5' }, /VELMARO_APP_VERSION_CODE/],
    [{ VELMARO_DATABASE_URL: 'mysql://db/velmaro' }, /VELMARO_DATABASE_URL/],
    [{ VELMARO_DB_POOL_SIZE: '0' }, /VELMARO_DB_POOL_SIZE/],
    [{ VELMARO_TRUST_PROXY: 'proxy.example.com' }, /VELMARO_TRUST_PROXY/],
    [{ VELMARO_TRUST_PROXY: '10.0.0.0/33' }, /VELMARO_TRUST_PROXY/],
    [{ VELMARO_S3_ENDPOINT: 'http://127.0.0.1:9000' }, /VELMARO_S3_BUCKET/],
    [{ VELMARO_S3_ENDPOINT: 'http://127.0.0.1:9000', VELMARO_S3_BUCKET: 'Bad_Name', VELMARO_S3_ACCESS_KEY: 'a', VELMARO_S3_SECRET_KEY: 'b' }, /VELMARO_S3_BUCKET/],
  ])('refuses %j naming the variable', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message)
  })

  const WECHAT = {
    VELMARO_PAY_GATEWAY: 'wechat',
    VELMARO_WECHATPAY_MCH_ID: '1900000001',
    VELMARO_WECHATPAY_APP_ID: 'wx0000000000000001',
    VELMARO_WECHATPAY_SERIAL_NO: '5157F09EFDC096DE15EBE81A47057A72',
    VELMARO_WECHATPAY_KEY_FILE: '/etc/velmaro/apiclient_key.pem',
    VELMARO_WECHATPAY_APIV3_KEY: 'a-32-character-apiv3-key-secret!',
    VELMARO_WECHATPAY_PLATFORM_CERTS: '/etc/velmaro/wechatpay_1.pem  /etc/velmaro/wechatpay_2.pem',
    VELMARO_WECHATPAY_NOTIFY_URL: 'https://repair.example.com/api/pay/wechat/notify',
  }
  const ALIYUN = { VELMARO_SMS_PROVIDER: 'aliyun', VELMARO_SMS_ACCESS_KEY_ID: 'id', VELMARO_SMS_ACCESS_KEY_SECRET: 'sms-secret-value', VELMARO_SMS_SIGN_NAME: '维修', VELMARO_SMS_TEMPLATE: 'SMS_1' }

  it('takes a complete real mode and refuses one with anything missing, naming the variables and never the secrets', () => {
    expect(loadSettings({ ...WECHAT, ...ALIYUN, VELMARO_MAP_SERVICE: 'tencent', VELMARO_MAP_KEY: 'K' })).toMatchObject({
      payGateway: 'wechat',
      wechatPayPlatformCerts: ['/etc/velmaro/wechatpay_1.pem', '/etc/velmaro/wechatpay_2.pem'],
      smsProvider: 'aliyun',
      mapService: 'tencent',
    })
    const cases: [Record<string, string>, RegExp][] = [
      [{ ...WECHAT, VELMARO_WECHATPAY_KEY_FILE: '' }, /VELMARO_WECHATPAY_KEY_FILE/],
      [{ ...WECHAT, VELMARO_WECHATPAY_PLATFORM_CERTS: ' ' }, /VELMARO_WECHATPAY_PLATFORM_CERTS/],
      [{ ...WECHAT, VELMARO_WECHATPAY_APIV3_KEY: 'short-secret' }, /VELMARO_WECHATPAY_APIV3_KEY of 32/],
      [{ ...WECHAT, VELMARO_WECHATPAY_NOTIFY_URL: 'notify' }, /VELMARO_WECHATPAY_NOTIFY_URL/],
      [{ VELMARO_PAY_GATEWAY: 'wechat' }, /VELMARO_WECHATPAY_MCH_ID, VELMARO_WECHATPAY_APP_ID/],
      [{ ...ALIYUN, VELMARO_SMS_SIGN_NAME: '' }, /VELMARO_SMS_SIGN_NAME/],
      [{ VELMARO_MAP_SERVICE: 'tencent' }, /VELMARO_MAP_KEY/],
      [{ VELMARO_PAY_GATEWAY: 'alipay' }, /VELMARO_PAY_GATEWAY must be one of sandbox, wechat/],
    ]
    for (const [env, message] of cases) {
      let error: unknown
      try {
        loadSettings(env)
      } catch (e) {
        error = e
      }
      expect(String(error), JSON.stringify(env)).toMatch(message)
      expect(String(error)).not.toMatch(/secret/)
    }
  })

  it('warns about the development payment key only when real payments would use it', () => {
    expect(settingsWarnings(loadSettings({}))).toEqual([])
    expect(settingsWarnings(loadSettings({ VELMARO_SANDBOX: '0' }))).toHaveLength(1)
    expect(settingsWarnings(loadSettings({ VELMARO_SANDBOX: '0', VELMARO_PAY_KEY: 'own' }))).toEqual([])
    expect(settingsWarnings(loadSettings({ VELMARO_SANDBOX: '0', ...WECHAT }))).toEqual([])
  })
})
