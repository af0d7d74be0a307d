/*
 * Checks the address builders against the page registry and against `parseUrl` and `readItem`,
 * which read the addresses back.
 */
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { routes } from './routes'
import { parseUrl, readItem } from './shell/navigation'

describe('routes', () => {
  it('has an address for every page of the registry, and every address is a page of it', () => {
    // One object serves every builder: those wanting a plain id just turn it into text, which is
    // harmless as only the path is kept.
    const built = Object.values(routes).map((route) => parseUrl((route as (arg: unknown) => string)({ id: 1, report_type: 1, target_id: 1 })).path)
    // Comparing sets catches a missing page as well as an extra one, whatever their order.
    expect(new Set(built)).toEqual(new Set(pages.map((page) => page.path)))
  })

  it('carries a record through `item` unchanged, Chinese text and "&?#%" included', () => {
    // Left unencoded, "&", "?", "#" and "%" would cut or garble the query.
    const item = { id: 7, content: '巴西龟 & 草龟?#100%', price: '12.50' }
    const { path, query } = parseUrl(routes.goodsDetails(item))
    expect(path).toBe('subpackage/goodsDetails/goodsDetails')
    expect(readItem(query)).toEqual(item)
  })

  // `orderList(2)` has no `index`, and the parameter is left out rather than written as
  // "undefined".
  it.each([
    [routes.userCenter(12), '/subpackage/userCenter/userCenter?member_id=12'],
    [routes.orderList(1, 5), '/subpackage/orderList/orderList?type=1&index=5'],
    [routes.orderList(2), '/subpackage/orderList/orderList?type=2'],
    [routes.protection(3, 2), '/subpackage/protection/protection?order_id=3&index=2'],
    [routes.addAddress(), '/subpackage/addAddress/addAddress'],
    [routes.index(), '/pages/index/index'],
    [routes.report({ report_type: 2, target_id: 4, msg_id: 9, msg_content: '{"a":"&"}' }),
      '/subpackage/report/report?report_type=2&target_id=4&msg_id=9&msg_content=%7B%22a%22%3A%22%26%22%7D'],
  ])('builds %s', (built, expected) => {
    expect(built).toBe(expected)
  })
})
