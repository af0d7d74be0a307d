import { computed, ref } from 'vue'
import { orderRefusals } from '@protocol/messages'
import { OrderSide, type AddressInfo, type GoodsItem } from '@protocol/records'
import { settings } from '../../config'
import { api } from '../../utils/api'
import { getStorage, sameId, setStorage, StorageKey } from '../../utils/store'
import { requireLogin } from '../../utils/requireLogin'
import { useCall } from '../../utils/useCall'
import { askAboutNotifications } from '../../utils/push'
import { routes } from '../../routes'
import { navigateTo, redirectTo } from '../../shell/navigation'
import { openDialog, toast } from '../../shell/ui'
import { weixinService } from '../../shell/wechat'


/** Recharge methods. */
export const PayType = { alipay: 1, wechat: 2 } as const
export type PayType = (typeof PayType)[keyof typeof PayType]

/** What the page says in a browser, where no WeChat app can be launched. */
export const NO_WECHAT_DIALOG = {
  title: '暂不支持微信支付',
  content: '微信支付需要在 Pelmora App 中完成，网页版请使用支付宝支付。',
  confirmText: '改用支付宝支付',
  cancelText: '取消',
}

/**
 * The delivery address: none while the member has no address; else the one
 * picked in the address picker, as his address book holds it now (a picked
 * address that is not in his own book, deleted or another member's, counts for
 * nothing), else the default one, else the first.
 */
export function chooseAddress(list: AddressInfo[], picked: unknown, current: AddressInfo | null): AddressInfo | null {
  if (!list.length) return current
  const pickedId = picked && typeof picked === 'object' ? (picked as Partial<AddressInfo>).id : undefined
  const own = pickedId === undefined || pickedId === '' ? undefined : list.find((address) => sameId(address.id, pickedId))
  return own ?? list.find((address) => Number(address.is_default) === 1) ?? list[0]
}

/** Quantity × price with two decimals, counted in fen ("12.50" for one of 12.5). */
export function payable(quantity: number, price: unknown): string {
  const fen = Math.round(Number(price) * 100)
  return Number.isFinite(fen) ? ((fen * quantity) / 100).toFixed(2) : '0.00'
}

function storedListing(): GoodsItem | null {
  const stored = getStorage<unknown>(StorageKey.payInfo)
  if (typeof stored !== 'string' || !stored) return null
  try {
    return JSON.parse(stored) as GoodsItem
  } catch {
    return null
  }
}

/**
 * Order confirmation: the listing under `payInfo`, the delivery address chosen
 * anew on every show, the order paid from the balance, and a recharge when
 * the balance is short.
 */
export function useGopay() {
  const item = ref<GoodsItem | null>(null)
  const list = ref<AddressInfo[]>([])
  const currentAddress = ref<AddressInfo | null>(null)
  const value = ref(1)
  const show1 = ref(false)
  const price = ref('')
  const payCurrent = ref<PayType>(PayType.wechat)
  const addresses = useCall(api.address_list)
  const buy = useCall(api.buy_specs)
  const recharge = useCall(api.recharge)
  const listing = useCall(api.specs_detail)

  function load(): void {
    item.value = storedListing()
  }

  async function show(): Promise<void> {
    const reply = await addresses.run()
    if (!reply) return
    list.value = reply.data ?? []
    currentAddress.value = chooseAddress(list.value, getStorage(StorageKey.selectAdd), currentAddress.value)
  }

  async function payShop(): Promise<void> {
    const address = currentAddress.value
    if (!address?.province) {
      toast('请选择地址')
      return
    }
    if (!item.value) {
      // opened without a listing handed over (an address typed by hand)
      toast('商品不存在')
      return
    }
    const { province, city, area, name, phone } = address
    // the price shown here: the server takes nothing else
    const reply = await buy.run({ specs_id: item.value.id, province, city, area, address: address.address, name, phone, price: item.value.price })
    if (!reply) {
      if (buy.refusal.value === orderRefusals.priceChanged) await reloadListing()
      return
    }
    if (reply.msg === orderRefusals.shortBalance) {
      if (await openDialog({ title: '提示', content: '当前余额不足，是否立即充值？' })) show1.value = true
      return
    }
    toast(reply.msg)
    setTimeout(() => redirectTo(routes.orderList(OrderSide.buyer)), 1000)
    // the seller's shipping is news the member will want: a good moment to ask about notifications
    askAboutNotifications()
  }

  /** The listing as it stands now, so that the member sees the new price before he orders again. */
  async function reloadListing(): Promise<void> {
    if (!item.value) return
    const reply = await listing.run({ id: item.value.id })
    if (!reply?.data) return
    item.value = { ...item.value, ...reply.data }
    setStorage(StorageKey.payInfo, JSON.stringify(item.value))
  }

  /** WeChat: the mini program pays, when the phone can launch it. Says so plainly when it cannot. */
  async function payInWechat(): Promise<boolean> {
    const weixin = weixinService()
    if (!weixin) {
      if (await openDialog(NO_WECHAT_DIALOG)) payCurrent.value = PayType.alipay
      return false
    }
    const reply = await recharge.run({ price: price.value, pay_type: PayType.wechat })
    if (!reply) return true
    show1.value = false
    try {
      await weixin.launchMiniProgram({ id: settings.payMiniProgramId, path: String(reply.data ?? ''), type: 0 })
    } catch {
      toast('请检查手机是否有微信应用~')
    }
    return true
  }

  /** "提交" of the recharge pop-up. */
  async function requestRefund(): Promise<void> {
    if (payCurrent.value === PayType.wechat && (await payInWechat())) return
    if (payCurrent.value !== PayType.alipay) return
    const reply = await recharge.run({ price: price.value, pay_type: PayType.alipay })
    if (!reply) return
    setStorage(StorageKey.AuthWebview, reply.data)
    show1.value = false
    redirectTo(routes.webview())
  }

  function openGoods(): void {
    if (!item.value || !requireLogin()) return
    navigateTo(routes.goodsDetails(item.value))
  }

  return {
    item,
    list,
    currentAddress,
    value,
    show1,
    price,
    payCurrent,
    total: computed(() => payable(value.value, item.value?.price)),
    buying: computed(() => buy.pending.value || listing.pending.value),
    recharging: recharge.pending,
    load,
    show,
    payShop,
    requestRefund,
    openGoods,
    addAddress: () => navigateTo(routes.address()),
    selectAddress: () => navigateTo(routes.selectAddress()),
  }
}
