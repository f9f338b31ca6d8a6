// Every screen test holds its calls to the endpoint table (test/setup.ts fails a test whose calls do not
// fit). These cases show what the check refuses, so a call that drifts from the table cannot pass.
import { describe, expect, it } from 'vitest'
import { contractFaults, type ServiceCall } from './service'

const R = '/api/rolePermission/index'
const call = (path: string, method: ServiceCall['method'], data: Record<string, unknown> = {}, header: Record<string, string> = {}): ServiceCall => ({
  path,
  url: `http://velmaro.test${path}`,
  method,
  data,
  header,
})

describe('a call measured against the endpoint table', () => {
  it.each([
    ['a GET row sent as GET with its fields', call(`${R}/order/orderList`, 'GET', { type: 1, page: 2 }, { Authorization: 'Bearer t' }), []],
    ['a row that names no method, sent as POST', call(`${R}/article/list`, 'POST', { page: 1, type: 1 }), []],
    ['the picture upload as multipart', call(`${R}/upload/uploadPost`, 'UPLOAD', { type: 'image', is_watermark: '0' }), []],
    ['a path the table lacks', call(`${R}/order/orderLists`, 'GET'), [`${R}/order/orderLists: no such path in the endpoint table`]],
    ['a GET row sent as POST', call(`${R}/order/orderList`, 'POST', { page: 1 }), [`${R}/order/orderList: sent as POST, the table says GET`]],
    ['a field the row does not list', call(`${R}/article/list`, 'POST', { page: 1, kind: 2 }), [`${R}/article/list: field "kind" is not one of [page, type]`]],
    ['a token where the row sends none', call(`${R}/article/articleCat`, 'POST', {}, { Authorization: 'Bearer t' }), [`${R}/article/articleCat: sends the token, the table says none`]],
  ])('%s', (_name, sent, faults) => {
    expect(contractFaults(sent)).toEqual(faults)
  })
})
